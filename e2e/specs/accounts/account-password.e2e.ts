/*
 * Checks the two ways a password changes in the browser: from the menu of a signed-in member, and
 * through a mailed reset link. The first test needs services of its own, since it shortens the
 * time a sign-in counts as recent; the second uses the shared services at baseURL. Both register a
 * fresh member, so no other test loses its password, and both end by signing in with the new one.
 */
import { expect, test } from '@playwright/test';
import { type TestServices, newMember, startTestServices } from '@lumora/testing/services';
import { field, signIn, signInThroughForm } from '@lumora/testing/e2e';
import { followMailedLink, signOut } from '../../support/accounts';
import { APP_DIST } from '../../support/appBuild';

// Long enough that a fresh sign-in and the change fit inside it on a busy machine.
const RECENT_SIGN_IN_SECONDS = 8;

test.describe('with a short recent-sign-in window', () => {
  let services: TestServices;
  test.beforeAll(async () => {
    // The same services also serve the built app from APP_DIST, so services.url is both the page's
    // address and the API's.
    services = await startTestServices(
      { recentSignInSeconds: RECENT_SIGN_IN_SECONDS },
      { seed: true, staticDir: APP_DIST },
    );
  });
  test.afterAll(() => services.close());

  test('an old sign-in is refused; after a fresh one the change succeeds and the new password signs in', async ({
    page,
  }) => {
    const member = await newMember(services.url, { name: 'Emmy', surname: 'Noether' });
    await signIn(page, services.url, member);
    // 8 * 1000 + 500 gives 8500 ms, half a second past the window.
    await page.waitForTimeout(RECENT_SIGN_IN_SECONDS * 1000 + 500);

    // Starts on a screen with the menu button and returns right after submitting, so each caller
    // asserts its own outcome. The menu entry and the submit button have the same name; the URL
    // check between them makes sure the form is open before it is filled.
    const changeTo = async (password: string) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Change password' }).click();
      await expect(page).toHaveURL(/\/change-password$/);
      await field(page, 'New password').fill(password);
      await field(page, 'Please confirm your password').fill(password);
      await page.getByRole('button', { name: 'Change password' }).click();
    };

    await changeTo('second-pass');
    await expect(page.getByRole('alert')).toHaveText(/^\[auth\/requires-recent-login\] /);
    await expect(field(page, 'New password')).toHaveValue('second-pass');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    // The old password still has to work here, which shows that the refused attempt changed
    // nothing.
    await signIn(page, services.url, member);
    await changeTo('second-pass');
    await expect(
      page.getByRole('heading', { name: 'Password Changed Successfully' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/$/);
    await signOut(page);

    await signInThroughForm(page, member.email, member.password);
    await expect(page.getByText('Wrong password provided.')).toBeVisible();
    await signIn(page, services.url, { email: member.email, password: 'second-pass' });
  });
});

test('a visitor who forgot the password gets a reset link and signs in with the new password', async ({
  page,
  baseURL,
}) => {
  const member = await newMember(baseURL!, { name: 'Sofia', surname: 'Kovalevskaya' });
  await page.goto(`${baseURL}/sign-in`);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  // Signed out, the same address asks for an email and offers no password field.
  await expect(field(page, 'New password')).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `If ${member.email} belongs to an account, a password reset link was sent to it. Follow it to choose a new password.`,
  );

  await followMailedLink(page, baseURL!, member.email);
  await page.getByLabel('New password (at least 6 characters)').fill('reset-pass');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  // The mailed link and the way back share the one address the services print.
  await page.getByRole('link', { name: 'Open Lumora' }).click();
  // Only the port comes from baseURL; the host must be localhost even when the run itself uses
  // another name for the machine.
  await expect(page).toHaveURL(`http://localhost:${new URL(baseURL!).port}/`);

  await signIn(page, baseURL!, { email: member.email, password: 'reset-pass' });
});
