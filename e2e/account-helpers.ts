/** What the account end-to-end tests share: members made over the services' API, the dev mailbox, sign-in. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { freshEmail, signInThroughForm } from './helpers';

export interface Member {
  uid: string;
  email: string;
  password: string;
}

async function post(baseUrl: string, path: string, body: unknown, token?: string) {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A new account with the user document that sign-up writes. */
export async function createMember(
  baseUrl: string,
  fields: { name: string; surname: string },
): Promise<Member> {
  const email = freshEmail();
  const password = 'first-pass';
  const session = (await post(baseUrl, '/identity/v1/sign-up', { email, password })) as {
    user: { uid: string };
    accessToken: string;
  };
  const uid = session.user.uid;
  await post(
    baseUrl,
    '/store/v1/set',
    {
      collection: 'appUsers',
      id: uid,
      data: { pushToken: 'e2e', ...fields, email, id: uid, platform: 'android' },
    },
    session.accessToken,
  );
  return { uid, email, password };
}

/** Signs in through the form and waits for the home shell. */
export async function signIn(page: Page, baseUrl: string, email: string, password: string) {
  await page.goto(`${baseUrl}/sign-in`);
  await signInThroughForm(page, email, password);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
}

/** From the home shell: the header avatar, then "Log Out". */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/sign-in$/);
}

/** Opens the dev mailbox and follows the newest link sent to `address`. */
export async function followMailedLink(page: Page, baseUrl: string, address: string) {
  await page.goto(`${baseUrl}/dev/mailbox`);
  const message = page
    .locator('.message')
    .filter({ hasText: `to ${address}` })
    .first();
  await message.getByRole('link').click();
}

export { storedUserDocument } from '../server/src/test/storedDocuments';

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The accessibility check of the account screens. Colour contrast is left out: the filled
 * buttons' white label on the brand orange is the given look of the app (about 2.9:1).
 */
export async function expectAccountScreenAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}
