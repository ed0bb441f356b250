import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';

/** The names of the app's script files the page has fetched so far, without their hashes. */
function recordScripts(page: Page): () => string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match) names.push(match[1]);
  });
  return () => [...names];
}

/** Code of screens only a member reaches: the reader, the menu's screens, videos, chat, bookmarks. */
const MEMBER_CODE = ['member', 'memberScreens'];

test('a visitor from the splash to sign-in and sign-up fetches no member screen', async ({
  page,
}) => {
  // No public article: the splash sends the visitor to sign-in.
  const services = await startTestServices({}, { seed: false, staticDir: APP_DIST });
  try {
    const scripts = recordScripts(page);
    await page.goto(`${services.url}/`);
    await expect(page).toHaveURL(/\/sign-in$/);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
    await expect(page.getByText('Sign up to Lumora Rovadaro')).toBeVisible();
    expect(scripts()).toContain('visitorScreens');
    expect(scripts().filter((name) => MEMBER_CODE.includes(name))).toEqual([]);
  } finally {
    await services.close();
  }
});

test('a member gets the other screens in advance once the feed shows', async ({ page }) => {
  const scripts = recordScripts(page);
  await page.goto('/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await expect(page.getByRole('article').first()).toBeVisible();
  // Nothing opened yet, but the menu's, the reader's and the videos' code arrive while idle.
  await expect.poll(scripts).toEqual(expect.arrayContaining(MEMBER_CODE));

  const menuRequests: string[] = [];
  page.on('request', (request) => menuRequests.push(request.url()));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByText('Log Out')).toBeVisible();
  expect(menuRequests.filter((url) => url.endsWith('.js'))).toEqual([]);
});
