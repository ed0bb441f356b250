/*
 * Follows one new member through renaming and a photo upload, then walks back from the profile to
 * the menu and on to home. The photo's address is read once on the profile and must turn up
 * unchanged on the other two screens, so a stale picture on either one fails the test.
 */
import { expect, test } from '@playwright/test';
import { newMember } from '@lumora/testing/services';
import { expectAccessible, field, signIn } from '@lumora/testing/e2e';
import { PNG } from '../../support/content';

test('a member edits the profile and a new photo shows in the profile, the menu and the header', async ({
  page,
  baseURL,
}) => {
  const member = await newMember(baseURL!, { name: 'Edith', surname: 'Clarke' });
  await signIn(page, baseURL!, member);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByRole('heading', { name: 'Edith Clarke' })).toBeVisible();
  await expectAccessible(page);

  // exact is needed because role names otherwise match any part of a label, whatever the case.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(field(page, 'Name')).toHaveValue('Edith');
  await field(page, 'Name').fill('Edie');
  await field(page, 'Surname').fill('Clarke-Jones');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edie Clarke-Jones' })).toBeVisible();
  await expectAccessible(page);

  // The wait starts before the click, because the event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
  const photo = page.getByRole('img', { name: 'Profile photo' });
  await expect(photo).toHaveAttribute('src', /\/uploads\/.+\.png$/);
  const address = await photo.getAttribute('src');
  // naturalWidth is 0 until the image has loaded, so reaching 1, the width of the test picture,
  // proves the uploaded file is really served.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByRole('heading', { name: 'Edie Clarke-Jones' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', address!);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Open menu' }).locator('img')).toHaveAttribute(
    'src',
    address!,
  );
});
