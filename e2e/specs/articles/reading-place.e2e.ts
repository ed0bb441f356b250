import { expect, test, type Page } from '@playwright/test';
import { newMember, startTestServices, type TestServices } from '@lumora/testing/services';
import { signIn } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';
import { article } from '../../support/content';
import { signOut } from '../../support/accounts';
import { boxKeys, card } from '../../support/videoHelpers';

const LONG = { id: 'e2e-long-read', title: 'The long read on duration' };
const COVERS = ['quant', 'ethics', 'equity', 'memory', 'portfolio', 'reporting'];

let services: TestServices;
// The pictures are held back by the test's own route, which the offline worker's fetches would
// pass by.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  // Pictures between the paragraphs: until they have laid out, the page is far shorter.
  const sections = COVERS.map(
    (cover, i) =>
      `<h2>Part ${i + 1}</h2>${'<p>Duration measures how a price answers a change of rates. '.repeat(6)}</p>` +
      `<img src="/media/covers/${cover}.jpg" alt="Figure ${i + 1}">`,
  );
  await services.putDocument('articles', LONG.id, {
    ...article(LONG.title, { isPublic: false, daysAgo: -1 }),
    image: '/media/covers/fixed-income.jpg',
    content: sections.join(''),
  });
});

test.afterAll(() => services?.close());

const reader = (page: Page) => page.getByTestId('article-scroll');

async function openArticle(page: Page): Promise<void> {
  await card(page, LONG.title).getByRole('heading', { name: LONG.title }).click();
  await expect(page).toHaveURL(new RegExp(`/articles/${LONG.id}$`));
  await bodyPicturesIn(page);
}

/** Every picture of the body in: the page has its full length. */
async function bodyPicturesIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      reader(page)
        .locator('.article-body img')
        .evaluateAll(
          (all: HTMLImageElement[], count) =>
            all.length === count && all.every((img) => img.complete && img.naturalWidth > 0),
          COVERS.length,
        ),
    )
    .toBe(true);
}

const scrolled = (page: Page) =>
  reader(page).evaluate((page) => ({
    top: page.scrollTop,
    range: page.scrollHeight - page.clientHeight,
    screen: page.clientHeight,
  }));

/** Scrolls the reader as a member would, by the wheel, until its top is at `top` or past it. */
async function scrollTo(page: Page, top: number): Promise<void> {
  const box = (await reader(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  while ((await scrolled(page)).top < top - 1) {
    await page.mouse.wheel(0, Math.min(400, top - (await scrolled(page)).top));
  }
}

const readingKeys = async (page: Page, uid: string) =>
  (await boxKeys(page, 'video_progress')).filter((key) => key.startsWith(`reading:${uid}:`));

test('the reader reopens where the member was, at the top once read to the end; the places go at sign-out', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const member = await newMember(services.url);
  await signIn(page, services.url, member);

  await openArticle(page);
  const { range, screen } = await scrolled(page);
  expect(range).toBeGreaterThan(3 * screen);
  await scrollTo(page, range / 2);
  const left = (await scrolled(page)).top;
  // Kept once the scrolling rests, under the member and the article.
  await expect
    .poll(() => readingKeys(page, member.uid))
    .toEqual([`reading:${member.uid}:${LONG.id}`]);
  await page.getByRole('button', { name: 'Back' }).click();

  // Opened afresh with its body's pictures held back, the page is too short to hold the place
  // until they have come in and laid out.
  await page.reload();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/media/covers/(${COVERS.join('|')})\\.jpg$`), async (route) => {
    await held;
    await route.continue();
  });
  await card(page, LONG.title).getByRole('heading', { name: LONG.title }).click();
  await expect(reader(page).getByRole('heading', { name: `Part ${COVERS.length}` })).toBeAttached();
  // Put back now, the share of this shorter page would fall more than half a screen short.
  const early = await scrolled(page);
  expect(early.top).toBe(0);
  expect(left - early.range * (left / range)).toBeGreaterThan(screen / 2);
  release();
  await bodyPicturesIn(page);
  await expect
    .poll(async () => Math.abs((await scrolled(page)).top - left))
    .toBeLessThan(screen / 2);

  // Read to the end, it opens at the top next time.
  await scrollTo(page, (await scrolled(page)).range);
  await expect.poll(() => readingKeys(page, member.uid)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  await openArticle(page);
  expect((await scrolled(page)).top).toBe(0);

  // A place left half-way goes when the member signs out.
  await scrollTo(page, range / 3);
  await expect.poll(() => readingKeys(page, member.uid)).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await signOut(page);
  await expect.poll(() => readingKeys(page, member.uid)).toEqual([]);
});
