/*
 * Walks a fresh member through deleting the profile in the browser, then checks the result from
 * three sides: the stored user document, a new sign-in attempt and the browser's history. The
 * steps build on each other, since the later checks need the account to be gone and the page to be
 * left on the sign-in form.
 */
import { expect, test } from '@playwright/test';
import { newMember } from '@lumora/testing/services';
import { expectAccessible, signIn, signInThroughForm } from '@lumora/testing/e2e';
import { storedUserDocument } from '../../support/accounts';

test('a member deletes the profile, cannot sign in again, and the user document is gone', async ({
  page,
  baseURL,
}) => {
  const member = await newMember(baseURL!, { name: 'Hedy', surname: 'Lamarr' });
  // Shows the document exists beforehand; otherwise the null check after the deletion would prove
  // nothing.
  expect(await storedUserDocument(member.uid)).not.toBeNull();
  await signIn(page, baseURL!, member);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Delete Profile' }).click();
  await expect(page).toHaveURL(/\/delete-profile$/);
  await expect(page.getByRole('heading', { name: "We're sorry to see you go!" })).toBeVisible();
  await page.getByRole('radio', { name: 'No longer using the app.' }).check();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Save Changes' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  // Checked again because the open dialog adds content the first scan could not see.
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Delete Account' }).click();

  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(dialog).toHaveCount(0);
  expect(await storedUserDocument(member.uid)).toBeNull();

  await signInThroughForm(page, member.email, member.password);
  // The right password is used, so this message shows the account itself is gone, not just its
  // document.
  await expect(page.getByText('No user found for that email.')).toBeVisible();
  // Back from sign-in does not lead into the deleted member's screens.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(menu|delete-profile)$/);
});
