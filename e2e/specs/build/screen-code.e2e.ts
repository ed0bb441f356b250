import { basename, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { pieceOf, SCREEN_GROUPS } from '../../../app/pieces';
import { APP_DIST, REPO_ROOT } from '../../support/appBuild';

/** The names of the app's script files the page has fetched so far, without their hashes. */
function recordScripts(page: Page): () => string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([A-Za-z.]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match) names.push(match[1]);
  });
  return () => [...names];
}

/**
 * The app's script files (without their hashes) the page had fetched by the time its first
 * article card was drawn, recorded inside the page as the card arrives.
 */
async function scriptsAtFirstCard(page: Page, open: () => Promise<unknown>): Promise<string[]> {
  await page.addInitScript(() => {
    const drawn = new MutationObserver(() => {
      if (!document.querySelector('article')) return;
      drawn.disconnect();
      const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
      (window as unknown as { fetchedAtFirstCard: string[] }).fetchedAtFirstCard = fetched;
    });
    drawn.observe(document, { childList: true, subtree: true });
  });
  await open();
  await expect(page.getByRole('article').first()).toBeVisible();
  const fetched = await page.evaluate(
    () => (window as unknown as { fetchedAtFirstCard: string[] }).fetchedAtFirstCard,
  );
  return fetched.flatMap((url) => {
    const match = /\/assets\/([A-Za-z.]+)-[\w-]+\.js$/.exec(new URL(url).pathname);
    return match ? [match[1]] : [];
  });
}

/**
 * Code no first card runs: the live channel, the write sender, the player and the files, the
 * kept pictures, the uploads, the account operations and the error pages.
 */
const AFTER_FIRST_CARD = [
  'channel',
  'writeSender.lazy',
  'web.lazy',
  'pictures.lazy',
  'upload.lazy',
  'accounts.lazy',
  'NavErrorPage.lazy',
  'StartupErrorPage.lazy',
];

/** The piece of the screens only a member reaches: the reader, the menu's, videos, chat, bookmarks. */
const MEMBER_PIECE = pieceOf(join(REPO_ROOT, SCREEN_GROUPS.member), REPO_ROOT);
/** The visitor's screens come in the piece that starts at their group's module. */
const VISITOR_SCREENS = basename(SCREEN_GROUPS.visitor, '.ts');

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
    expect(scripts()).toContain(VISITOR_SCREENS);
    expect(scripts()).not.toContain(MEMBER_PIECE);
  } finally {
    await services.close();
  }
});

test('a member gets the other screens in advance once the feed shows', async ({ page }) => {
  const scripts = recordScripts(page);
  await page.goto('/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await expect(page.getByRole('article').first()).toBeVisible();
  // Nothing opened yet, but the menu's, the reader's and the videos' code arrive while idle,
  // and the device files' adapter, with which the downloads left unfinished go on.
  await expect.poll(scripts).toEqual(expect.arrayContaining([MEMBER_PIECE, 'files']));

  const menuRequests: string[] = [];
  page.on('request', (request) => menuRequests.push(request.url()));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByText('Log Out')).toBeVisible();
  expect(menuRequests.filter((url) => url.endsWith('.js'))).toEqual([]);
});

test('a cold start fetches before the first card only the code that card runs', async ({
  browser,
}) => {
  const visitor = await browser.newPage();
  const member = await browser.newPage();
  try {
    const visitorScripts = await scriptsAtFirstCard(visitor, () => visitor.goto('/'));
    await member.goto('/sign-in');
    await signInThroughForm(member, DEMO_MEMBER.email, DEMO_MEMBER.password);
    await expect(member.getByRole('article').first()).toBeVisible();
    const memberScripts = await scriptsAtFirstCard(member, () => member.reload());
    for (const scripts of [visitorScripts, memberScripts]) {
      expect(scripts).toEqual(expect.arrayContaining(['app', 'first']));
      expect(scripts.filter((name) => AFTER_FIRST_CARD.includes(name))).toEqual([]);
    }
  } finally {
    await Promise.all([visitor.close(), member.close()]);
  }
});

test.describe('the first screens without the material controls’ code', () => {
  // The offline worker would hand the refused code over from its own cache.
  test.use({ serviceWorkers: 'block' });
  const CONTROLS_CODE = /\/assets\/controls-[\w-]+\.js$/;

  test('a visitor’s public feed shows its cards', async ({ page }) => {
    await page.route(CONTROLS_CODE, (route) => route.abort());
    await page.goto('/');
    await expect(page).toHaveURL(/\/public-articles$/);
    await expect(page.getByRole('article').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('a member’s home draws its tabs, search box and header, and they work', async ({ page }) => {
    await page.goto('/sign-in');
    await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
    await expect(page.getByRole('article').first()).toBeVisible();
    let refused = 0;
    await page.route(CONTROLS_CODE, (route) => (refused++, route.abort()));
    await page.reload();
    await expect(page.getByRole('article').first()).toBeVisible();
    // The member's other screens, fetched once the first screen shows, cannot come either: the
    // home stays as it is.
    await expect.poll(() => refused).toBeGreaterThan(0);

    const tabs = page.getByRole('tablist', { name: 'Sections' }).getByRole('tab');
    await expect(tabs).toHaveText(['Articles', 'Videos', 'RUV GPT', 'Bookmarks']);
    const articles = page.getByRole('tab', { name: 'Articles' });
    await expect(articles).toHaveAttribute('aria-selected', 'true');
    // A focus from the keyboard shows its ring: from the page's start, back to its last stop.
    await expect(articles).toHaveCSS('outline-width', '0px');
    await page.keyboard.press('Shift+Tab');
    await expect(articles).toBeFocused();
    await expect(articles).toHaveCSS('outline-width', '2px');

    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('exam');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expect(page.getByRole('combobox', { name: 'Filter' })).toHaveText('Filter');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });
});
