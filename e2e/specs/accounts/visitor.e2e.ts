/*
 * Checks where someone who is not signed in ends up: on the public feed if there are public
 * articles, otherwise on sign-in, and not in the reader. The splash screen makes that choice, and
 * its query, its cached answer and its hand-over to the feed are tested too. Tests that depend on
 * the exact library start services of their own and stop them afterwards; the others use the
 * shared ones.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { expectAccessible } from '@lumora/testing/e2e';
import { recordLocations } from '../../support/helpers';
import { article } from '../../support/content';
import { APP_DIST } from '../../support/appBuild';

/**
 * Stops the services with the page still open, and takes the device offline too: an answer
 * already on its way over a kept-alive connection cannot reach the page after the stop.
 */
async function stopWhileConnected(context: BrowserContext, services: TestServices) {
  await context.setOffline(true);
  await services.close();
}

const PUBLIC = ['Reading a balance sheet', 'Time value of money'];

/** Own services for a test that needs a known library, or stops them. */
async function withLibrary(
  context: BrowserContext,
  publicArticles: string[],
  run: (services: TestServices) => Promise<void>,
): Promise<void> {
  // With seed off the store starts without the demo library, so the articles put below are the
  // ones a test can see.
  const services = await startTestServices({}, { seed: false, staticDir: APP_DIST });
  try {
    // A published members-only article never counts for visitors.
    await services.putDocument(
      'articles',
      'members-only',
      article('Members only', { isPublic: false, daysAgo: 0 }),
    );
    // Ages grow with the index: PUBLIC[0] is 1 day old and PUBLIC[1] is 2, so the array is in
    // newest-first order.
    for (const [i, title] of publicArticles.entries()) {
      await services.putDocument(
        'articles',
        `public-${i}`,
        article(title, { isPublic: true, daysAgo: i + 1 }),
      );
    }
    await run(services);
  } finally {
    // Runs after a failed test too. The cached-feed test has already stopped everything once by
    // then, so stopping twice has to be harmless.
    await stopWhileConnected(context, services);
  }
}

test.describe('a visitor', () => {
  test('with public articles lands on the public feed', async ({ page, context }) => {
    await withLibrary(context, PUBLIC, async ({ url }) => {
      await page.goto(`${url}/`);
      await expect(page).toHaveURL(/\/public-articles$/);
      for (const title of PUBLIC)
        await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByText('Members only')).toHaveCount(0);
      await expectAccessible(page);
    });
  });

  test("fetches the feed's code before the splash's answer, then shows that answer and watches it live", async ({
    page,
  }) => {
    const feedQueries: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only queries for articles wait on the promise; other store queries go straight through.
    await page.route('**/store/v1/query', async (route) => {
      const asked = route.request().postDataJSON() as { query?: { collection?: string } };
      if (asked.query?.collection === 'articles') {
        feedQueries.push(route.request().url());
        await released;
      }
      await route.continue();
    });
    // Registered before the page loads, since the socket may open early; it resolves on the first
    // sent frame that subscribes to articles.
    const subscribed = new Promise<void>((resolve) =>
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          if (/"subscribe".*"collection":"articles"/.test(String(payload))) resolve();
        }),
      ),
    );
    // Also set up ahead of the navigation, and awaited while the query is still held: that order
    // is what proves the code does not wait for the answer.
    const feedCode = page.waitForRequest(/\/assets\/first-[\w-]+\.js$/);
    await page.goto('/');
    // The page asks for the feed's code (with the first screens') at once, and the splash's
    // query is held unanswered.
    await feedCode;
    await expect.poll(() => feedQueries).toHaveLength(1);
    release();
    await expect(page).toHaveURL(/\/public-articles$/);
    await expect(page.getByRole('article').first()).toBeVisible();
    await subscribed;
    // Still one after the feed is drawn and subscribed: it showed the splash's answer instead of
    // asking again.
    expect(feedQueries).toHaveLength(1);
  });

  test('with none (only members-only articles) lands on sign-in', async ({ page, context }) => {
    await withLibrary(context, [], async ({ url }) => {
      await page.goto(`${url}/`);
      await expect(page).toHaveURL(/\/sign-in$/);
      await expect(page.getByRole('heading', { name: 'Welcome.' })).toBeVisible();
      await expect(page.getByText('Log into Lumora Rovadaro')).toBeVisible();
    });
  });

  test('is sent from an article to the splash screen, never the reader', async ({ page }) => {
    // Must start before the navigation, or the first location would be missed.
    const seen = await recordLocations(page);
    await page.goto('/articles/x');
    // Either end is right, as it depends on what the shared library holds.
    await expect(page).toHaveURL(/\/(public-articles|sign-in)$/);
    const locations = await seen();
    expect(locations[0]).toBe('/splash-screen');
    expect(locations).not.toContain('/articles/x');
  });

  test('reaches sign-in through the header avatar', async ({ page, context }) => {
    await withLibrary(context, PUBLIC, async ({ url }) => {
      await page.goto(`${url}/`);
      await expect(page).toHaveURL(/\/public-articles$/);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page).toHaveURL(/\/sign-in$/);
      await expectAccessible(page);
    });
  });

  test('still sees the cached feed, inside the app, once the services are gone', async ({
    page,
    context,
  }) => {
    await withLibrary(context, PUBLIC, async (services) => {
      await page.goto(`${services.url}/`);
      await expect(page).toHaveURL(/\/public-articles$/);
      // The feed has to be on screen before the stop, so that there is something in the cache to
      // show.
      await expect(page.getByText(PUBLIC[0], { exact: true })).toBeVisible();

      await stopWhileConnected(context, services);

      // A card sends the visitor through the guard to the splash screen; its decision and the
      // new feed both have to come from the device cache now.
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      await page.getByRole('heading', { name: PUBLIC[0] }).click();
      await expect(page.getByRole('heading', { name: PUBLIC[1] })).toBeVisible();
      await expect(page).toHaveURL(/\/public-articles$/);
      // The mark on window would be lost in a full page load, so finding it shows the move stayed
      // inside the app.
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
      await expect(page.getByText('Oops something went wrong')).toHaveCount(0);
    });
  });
});
