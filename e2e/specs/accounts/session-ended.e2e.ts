/*
 * Ends a member's sign-in from somewhere else while their page sits on a live section, and checks
 * that the page moves to sign-in by itself without showing an error. Two tables, of ways to end
 * the session and of sections to be on, are crossed into one test per pair. The page is not
 * touched after the session ends, so the redirect has to come from the app noticing the loss.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { IDENTITY } from '@lumora/shared';
import { newMember, postOk, type TestMember } from '@lumora/testing/services';
import { field, signIn } from '@lumora/testing/e2e';
import { followMailedLink } from '../../support/accounts';

/**
 * accessToken is optional in the type because the sign-in call alone is read for it.
 */
const post = (baseUrl: string, path: string, body: unknown, token?: string) =>
  postOk<{ accessToken?: string }>(baseUrl, path, body, token);

/** What ends the phone's sign-in, done where the phone cannot see it. */
const elsewhere: [
  string,
  (browser: Browser, baseUrl: string, member: TestMember) => Promise<void>,
][] = [
  [
    'the password is reset from the mailbox',
    async (browser, baseUrl, member) => {
      await post(baseUrl, IDENTITY.sendPasswordReset, { email: member.email });
      // A new context has its own cookies and storage, so the phone's page shares nothing with it.
      const laptop = await browser.newContext();
      try {
        const page = await laptop.newPage();
        await followMailedLink(page, baseUrl, member.email);
        await page.getByLabel('New password (at least 6 characters)').fill('reset-pass');
        await page.getByRole('button', { name: 'Save' }).click();
        await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
      } finally {
        await laptop.close();
      }
    },
  ],
  [
    'the account is deleted on another device',
    async (_browser, baseUrl, member) => {
      // A second sign-in gives this device its own token; the phone's is not used.
      const { accessToken } = await post(baseUrl, IDENTITY.signIn, {
        email: member.email,
        password: member.password,
      });
      await post(baseUrl, IDENTITY.deleteAccount, {}, accessToken);
    },
  ],
];

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name });

/** Each section with what it shows once its live data has come. */
const sections: [string, (page: Page) => Promise<void>][] = [
  ['Articles', (page) => expect(page.getByText('Read more').first()).toBeVisible()],
  ['RUV GPT', (page) => expect(page.getByRole('textbox', { name: 'Type here' })).toBeVisible()],
];

// Two endings times two sections make four tests, each with its own member, since the ending
// spoils the account for further use.
for (const [what, endSession] of elsewhere) {
  for (const [section, shown] of sections) {
    test(`a phone on ${section} whose sign-in ends as ${what} lands on sign-in, showing no error`, async ({
      page,
      browser,
      baseURL,
    }) => {
      // Collected from before the sign-in, so nothing logged on the way is missed.
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const member = await newMember(baseURL!, { name: 'Grace', surname: 'Hopper' });
      await signIn(page, baseURL!, member);
      await tab(page, section).click();
      // The live data must be there first, or the session might end before the section has
      // anything to lose.
      await shown(page);

      await endSession(browser, baseURL!, member);

      await expect(page).toHaveURL(/\/sign-in$/);
      await expect(field(page, 'Email')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      await expect(page.getByText('Oops something went wrong')).toHaveCount(0);
      await expect(page.getByText('Loading...')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // The member's screens are gone, not hidden beneath sign-in.
      await expect(page.locator('[data-location]')).toHaveCount(1);
      await expect(page.locator('[data-location]')).toHaveAttribute('data-location', '/sign-in');
      // Only permission complaints count; other console lines are allowed.
      expect(lines.filter((line) => /insufficient permissions/i.test(line))).toEqual([]);
    });
  }
}
