/*
 * Checks where the Back button leads when a screen was reached by a reload or a typed address, and
 * how addresses with stray slashes are tidied. The tests use a server that is already running,
 * whose address comes from the environment. Most start with a newly made member, so nothing one
 * test changes is seen by another.
 */
import { expect, test, type Page } from '@playwright/test';
import { newMember } from '@lumora/testing/services';
import { signIn } from '@lumora/testing/e2e';
import { publicPosts } from '../../support/helpers';

const baseUrl = () => process.env.LUMORA_E2E_URL!;

/** The id of a published post any member may read, as the store answers a visitor. */
async function anArticleId(): Promise<string> {
  const [newest] = await publicPosts(baseUrl());
  // With no public post the test stops here with a clear failure, rather than on reading the id of
  // undefined.
  expect(newest).toBeDefined();
  return newest.id;
}

async function signedInMember(page: Page) {
  const member = await newMember(baseUrl(), { name: 'Grace', surname: 'Hopper' });
  await signIn(page, baseUrl(), member);
}

async function expectHome(page: Page) {
  await expect(page).toHaveURL(`${baseUrl()}/`);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  // The address alone could be right while another screen is shown, so the menu button and the tab
  // bar are asked for too.
  await expect(page.getByLabel('Sections')).toBeVisible();
}

test.describe('back after a reload or a pasted link', () => {
  test.beforeEach(async ({ page }) => signedInMember(page));

  test('a reload on the menu keeps home beneath it', async ({ page }) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectHome(page);
  });

  for (const path of [
    '/menu',
    '/profile',
    '/change-email',
    '/delete-profile',
    '/change-password',
  ]) {
    test(`${path} opened from the address bar backs onto home`, async ({ page }) => {
      // A full page load, so whatever the running app held in memory about earlier screens is gone
      // when Back is pressed.
      await page.goto(path);
      // The end anchor makes sure the member stays on this very screen and is not sent elsewhere
      // first.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.getByRole('button', { name: 'Back' }).click();
      await expectHome(page);
    });
  }

  test('a pasted reader link backs onto home with its tab bar', async ({ page }) => {
    const id = await anArticleId();
    await page.goto(`/articles/${id}`);
    await expect(page.getByRole('button', { name: 'Add bookmark' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectHome(page);
    await expect(page.getByLabel('Sections').getByText('Articles')).toBeVisible();
  });

  test('the e-mail success page reloaded still closes with "Done"', async ({ page }) => {
    await page.goto('/email_changed_success');
    await expect(page.getByText(/^Verification email sent\./)).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expectHome(page);
  });
});

test.describe('locations in their one form', () => {
  test('a member sent to /sign-in/ or // sees home; /menu/ opens the menu', async ({ page }) => {
    await signedInMember(page);
    for (const path of ['/sign-in/', '//']) {
      // The base address is put in front because "//" alone would be read as the start of a host
      // name, not as a path.
      await page.goto(`${baseUrl()}${path}`);
      await expectHome(page);
    }
    await page.goto('/menu/');
    await expect(page).toHaveURL(/\/menu$/);
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
  });

  // This test signs no one in; a member at the same address is sent home, as the test above shows.
  test('a visitor at /sign-in/ gets the sign-in form', async ({ page }) => {
    await page.goto('/sign-in/');
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });
});
