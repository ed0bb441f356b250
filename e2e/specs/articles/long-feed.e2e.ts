import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from '@lumora/shared';
import {
  type TestMember,
  type TestServices,
  newMember,
  startTestServices,
} from '@lumora/testing/services';
import { signIn as signInAs } from '@lumora/testing/e2e';
import { article } from '../../support/content';
import { APP_DIST } from '../../support/appBuild';

// A feed far longer than a screen: the list draws only what is near the viewport.
const FEED_SIZE = 150;
const title = (n: number) => `Long feed note ${String(n).padStart(3, '0')}`;

test.describe.configure({ mode: 'default' });

let services: TestServices;
let member: TestMember;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: false, staticDir: APP_DIST });
  member = await newMember(services.url, { name: 'Lena', surname: 'Long' });
  // Newest first: note 000 is the top card.
  const now = Date.now();
  for (let n = 0; n < FEED_SIZE; n++) {
    await services.putDocument('articles', `long-${n}`, {
      ...article(title(n), { isPublic: false, daysAgo: 0 }),
      publishedAt: Timestamp.fromMillis(now - n * 60_000),
    });
  }
});

test.afterAll(() => services.close());

const card = (page: Page, text: string) =>
  page.getByRole('article').filter({ has: page.getByRole('heading', { name: text, exact: true }) });

const signIn = (page: Page) => signInAs(page, services.url, member);

/**
 * The box that scrolls the feed (the nearest scrolling ancestor of its cards): its position and
 * height, after moving it to `top` when given.
 */
const scrollTo = (page: Page, top: number | null) =>
  page.evaluate((y) => {
    let node = document.querySelector('article')?.parentElement ?? null;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) {
      node = node.parentElement;
    }
    if (y !== null) node?.scrollTo({ top: y });
    return { top: node?.scrollTop ?? -1, height: node?.scrollHeight ?? -1 };
  }, top);

test('a long feed draws only the cards near the viewport, and scrolling brings the rest', async ({
  page,
}) => {
  await signIn(page);
  await expect(card(page, title(0))).toBeVisible();
  const drawn = await page.getByRole('article').count();
  expect(drawn).toBeGreaterThan(1);
  expect(drawn).toBeLessThan(30);
  await expect(card(page, title(FEED_SIZE - 1))).toHaveCount(0);

  // The list is as tall as all its cards, so the scroll bar tells the truth.
  const { height } = await scrollTo(page, 0);
  expect(height).toBeGreaterThan(FEED_SIZE * 250);

  await scrollTo(page, 1e7);
  await expect(card(page, title(FEED_SIZE - 1))).toBeVisible();
  await expect(card(page, title(0))).toHaveCount(0);
  expect(await page.getByRole('article').count()).toBeLessThan(30);
});

test('the feed keeps its place under the reader and its cards keep their member copy', async ({
  page,
}) => {
  await signIn(page);
  const top = card(page, title(0));
  await top.getByRole('button', { name: 'Add bookmark' }).click();
  await expect(top.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  await scrollTo(page, 12_000);
  await expect(card(page, title(0))).toHaveCount(0);
  const targetTitle =
    (await page
      .getByRole('article')
      .filter({ visible: true })
      .nth(2)
      .getByRole('heading', { level: 2 })
      .textContent()) ?? '';
  const target = card(page, targetTitle);
  await target.getByRole('button', { name: 'Read more' }).scrollIntoViewIfNeeded();
  const before = { box: await target.boundingBox(), scroll: await scrollTo(page, null) };
  expect(before.scroll.top).toBeGreaterThan(10_000);

  await target.getByRole('button', { name: 'Read more' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(targetTitle);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, targetTitle)).toBeInViewport();
  expect(await card(page, targetTitle).boundingBox()).toEqual(before.box);
  expect(await scrollTo(page, null)).toEqual(before.scroll);

  // Back at the top, the first card shows its mark from the copy it held, reading nothing.
  const reads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/store/v1/get')) reads.push(request.url());
  });
  await scrollTo(page, 0);
  await expect(card(page, title(0)).getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  expect(reads).toEqual([]);
});

test('a search and its clearing show through the same list, with "No Articles" for nothing', async ({
  page,
}) => {
  await signIn(page);
  await expect(card(page, title(0))).toBeVisible();
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('long feed note 149');
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(card(page, title(149))).toBeVisible();

  await search.fill('nothing is called this');
  await expect(page.getByText('No Articles', { exact: true })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(0);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(card(page, title(0))).toBeVisible();
  expect(await page.getByRole('article').count()).toBeLessThan(30);
});

test('the first cards come before the windowing code, and stay, where they are, when it takes over', async ({
  page,
}) => {
  await signIn(page);
  await expect(card(page, title(0))).toBeVisible();
  // A start with the session kept, as a member's next visit: the page's own record of when the
  // first card was put on screen, the windowing code asked for, and anything moved.
  await page.addInitScript(() => {
    const seen = { firstCard: -1, shifted: 0, vanished: false };
    Object.assign(window, { seen });
    new MutationObserver(() => {
      const shown = document.querySelector('article') !== null;
      if (seen.firstCard < 0 && shown) seen.firstCard = performance.now();
      else if (seen.firstCard >= 0 && !shown) seen.vanished = true;
    }).observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        seen.shifted += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  const first = card(page, title(0));
  const second = card(page, title(1));
  await expect(second).toBeVisible();
  const before = [await first.boundingBox(), await second.boundingBox()];
  await first.evaluate((article) => Object.assign(window, { firstArticle: article }));
  // The windowing code comes after the first screen, and takes over at the first scroll (here
  // one that moves nothing); the first rows, drawn in the page's flow, carry their keys.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.includes('/windowing-')),
      ),
    )
    .toBe(true);
  await first.evaluate((article) => {
    let node = article.parentElement;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) {
      node = node.parentElement;
    }
    node?.dispatchEvent(new Event('scroll'));
  });
  await expect(page.locator('[data-row-key]')).toHaveCount(0);
  await expect(page.locator('[data-index="0"]')).toHaveCount(1);
  // The same cards, not new ones built in their place: the first is the very element it was.
  expect(
    await first.evaluate(
      (article) => article === (window as unknown as { firstArticle: Element }).firstArticle,
    ),
  ).toBe(true);
  // Where they were, to the pixel (the windowed list places rows at whole pixels).
  const after = [await first.boundingBox(), await second.boundingBox()];
  for (const [index, box] of after.entries()) {
    expect(Math.abs(box!.y - before[index]!.y)).toBeLessThan(1);
    expect(box!.height).toBeCloseTo(before[index]!.height, 0);
  }
  const record = await page.evaluate(() => {
    const { seen } = window as unknown as {
      seen: { firstCard: number; shifted: number; vanished: boolean };
    };
    const windowing = performance
      .getEntriesByType('resource')
      .find((entry) => /\/assets\/windowing-[\w-]+\.js$/.test(entry.name));
    return { ...seen, windowingAsked: windowing?.startTime ?? -1 };
  });
  expect(record.firstCard).toBeGreaterThan(0);
  expect(record.windowingAsked).toBeGreaterThan(record.firstCard);
  expect(record.shifted).toBe(0);
  expect(record.vanished).toBe(false);
});
