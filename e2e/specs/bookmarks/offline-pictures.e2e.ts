import { expect, test, type Page } from '@playwright/test';
import { newMember, startTestServices, type TestServices } from '@lumora/testing/services';
import { signIn } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';
import { article } from '../../support/content';
import { signOut } from '../../support/accounts';
import { boxEntry, boxKeys, card } from '../../support/videoHelpers';

// These tests stop and start their own services.
test.describe.configure({ mode: 'default' });

const TRAIN = { id: 'e2e-train-reading', title: 'Reading on the train' };
const SHORT = { id: 'e2e-short-note', title: 'A short note on margins' };
const PICTURES = 'lumora-pictures';
const HINT = 'Offline — showing saved content';

let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  // The two newest articles of the feed, never opened on the device before the test.
  await services.putDocument('articles', TRAIN.id, {
    ...article(TRAIN.title, { isPublic: false, daysAgo: -1 }),
    image: '/media/covers/derivatives.jpg',
    content:
      '<p>Before the station.</p><img src="/media/covers/quant.jpg" alt="A chart of rates">' +
      '<p>Between two stops.</p>' +
      // A body picture with widths of its own: the device takes the one its screen needs.
      '<img src="/media/covers/ethics.jpg" alt="A case to weigh"' +
      ' srcset="/media/covers/ethics.jpg?w=360 360w, /media/covers/ethics.jpg?w=744 744w">',
  });
  await services.putDocument('articles', SHORT.id, {
    ...article(SHORT.title, { isPublic: false, daysAgo: -0.5 }),
    image: '/media/covers/reporting.jpg',
  });
});

test.afterAll(() => services?.close());

/** The addresses kept in the worker's picture cache, as paths with their query. */
const keptPictures = (page: Page) =>
  page.evaluate(async (name) => {
    const requests = await (await caches.open(name)).keys();
    return requests.map((request) => {
      const url = new URL(request.url);
      return url.pathname + url.search;
    });
  }, PICTURES);

const keptItem = (page: Page, uid: string, id: string) =>
  boxEntry(page, `pictures:${uid}:${id}`, 'video_progress') as Promise<{
    addresses: string[];
    kept: boolean;
  } | null>;

/** The reader's cover and body pictures, once each has loaded or failed: its address and whether it drew. */
async function readerPictures(page: Page) {
  const pictures = page.locator('header [data-testid="network-image"] img, .article-body img');
  // The reader's code may still be on its way when its address shows: wait for its body.
  await expect(page.locator('.article-body')).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (all: HTMLImageElement[]) => all.length > 0 && all.every((img) => img.complete),
      ),
    )
    .toBe(true);
  return pictures.evaluateAll((all: HTMLImageElement[]) =>
    all.map((img) => {
      const url = new URL(img.currentSrc);
      return { address: url.pathname + url.search, decoded: img.naturalWidth > 0 };
    }),
  );
}

test('an article bookmarked but never opened reads offline with all its pictures; they go with the bookmark and at sign-out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const member = await newMember(services.url);
  await signIn(page, services.url, member);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (const item of [TRAIN, SHORT]) {
    await card(page, item.title).getByRole('button', { name: 'Add bookmark' }).click();
  }
  await expect.poll(() => keptItem(page, member.uid, TRAIN.id)).toMatchObject({ kept: true });
  await expect.poll(() => keptItem(page, member.uid, SHORT.id)).toMatchObject({ kept: true });
  const train = (await keptItem(page, member.uid, TRAIN.id))!;
  // The covers at the widths this screen draws them (the card's and the reader's), the body's
  // pictures as the body asks for them: never the whole ladder.
  expect(
    train.addresses.map((address) => new URL(address).pathname + new URL(address).search),
  ).toEqual(expect.arrayContaining(['/media/covers/quant.jpg', '/media/covers/ethics.jpg?w=744']));
  expect(train.addresses.length).toBeLessThanOrEqual(4);

  // Only the device's own copy can answer now: not the browser's cache, not the services.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await services.stop();
  await page.reload();
  await expect(page.getByText(HINT)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Bookmarks' }).click();
  await card(page, TRAIN.title).getByRole('heading', { name: TRAIN.title }).click();
  await expect(page).toHaveURL(new RegExp(`/articles/${TRAIN.id}$`));
  const shown = await readerPictures(page);
  expect(shown).toHaveLength(3);
  expect(shown.every((picture) => picture.decoded)).toBe(true);
  const kept = await keptPictures(page);
  for (const picture of shown) expect(kept).toContain(picture.address);

  // Turned sideways, the reader draws its cover wider than any width kept: a kept width stands in.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect
    .poll(() =>
      page
        .locator('header [data-testid="network-image"] img')
        .evaluate((img: HTMLImageElement) => ({
          width: new URL(img.currentSrc).searchParams.get('w'),
          decoded: img.complete && img.naturalWidth > 0,
        })),
    )
    .toEqual({ width: '1680', decoded: true });
  expect(await keptPictures(page)).not.toContain('/media/covers/derivatives.jpg?w=1680');
  await page.setViewportSize({ width: 412, height: 839 });

  // Back online, the short note is no longer bookmarked: its cover goes, the article's stay.
  await services.restart();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(HINT)).toHaveCount(0, { timeout: 20_000 });
  const shortCover = (await keptItem(page, member.uid, SHORT.id))!.addresses;
  await card(page, SHORT.title).getByRole('button', { name: 'Remove bookmark' }).click();
  await expect.poll(() => keptItem(page, member.uid, SHORT.id)).toBeNull();
  const afterRemoval = await keptPictures(page);
  for (const address of shortCover) {
    expect(afterRemoval).not.toContain(new URL(address).pathname + new URL(address).search);
  }
  expect(afterRemoval).toEqual(expect.arrayContaining(shown.map((picture) => picture.address)));

  await page.getByRole('tab', { name: 'Articles' }).click();
  await signOut(page);
  await expect.poll(() => keptPictures(page)).toEqual([]);
  expect((await boxKeys(page, 'video_progress')).filter((key) => key.includes(member.uid))).toEqual(
    [],
  );
});
