import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SERVICE_PATH_PREFIXES, type UploadAnswer } from '@lumora/shared';
import { MEDIA_DIR } from '../../../server/src/media/routes';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { APP_DIST } from '../../support/appBuild';
import { article } from '../../support/content';

test.describe.configure({ mode: 'default' });
// A phone: a card is drawn 372 wide, 651 device pixels, so the browser picks the 744 copy.
test.use({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });

const OWN_COVER = 'Tending the ledger';
const HOSTED_COVER = 'Notes from the trading floor';
const COVER_PATH = '/media/covers/equity.jpg';

let services: TestServices;
let hostedName: string;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  const body = new FormData();
  body.append('upload_preset', 'lumora_unsigned');
  body.append('file', new Blob([readFileSync(join(MEDIA_DIR, 'covers', 'memory.jpg'))]), 'a.jpg');
  const answer = await fetch(`${services.url}/image-host/v1_1/lumora/auto/upload`, {
    method: 'POST',
    body,
  });
  hostedName = ((await answer.json()) as UploadAnswer).secure_url.split('/').pop()!;
  // The two newest public posts: the visitor's first cards.
  await services.putDocument('articles', 'e2e-own-cover', {
    ...article(OWN_COVER, { isPublic: true, daysAgo: -1 }),
    image: COVER_PATH,
  });
  await services.putDocument('articles', 'e2e-hosted-cover', {
    ...article(HOSTED_COVER, { isPublic: true, daysAgo: -0.5 }),
    image: `${services.url}/image-host/lumora/image/upload/v3/${hostedName}`,
  });
});

test.afterAll(() => services?.close());

/** The card's picture once it has been drawn: where it came from and how wide its file is. */
async function drawnPicture(page: Page, title: string) {
  const picture = page
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .getByTestId('network-image')
    .locator('img');
  await expect(picture).toHaveCSS('opacity', '1');
  return picture.evaluate(async (img: HTMLImageElement) => {
    // The file's own width: `naturalWidth` is divided by the density `srcset` chose.
    const file = await createImageBitmap(await (await fetch(img.currentSrc)).blob());
    return { address: img.currentSrc, width: file.width, drawn: img.naturalWidth > 0 };
  });
}

test("a visitor's first cards fetch their covers at the width they are drawn, and only that", async ({
  page,
}) => {
  const covers: { url: string; type: string | null }[] = [];
  page.on('response', (response) => {
    const cover = response.url().includes(COVER_PATH) || response.url().includes(hostedName);
    if (cover && response.request().resourceType() === 'image') {
      covers.push({ url: response.url(), type: response.headers()['content-type'] ?? null });
    }
  });
  await page.goto(`${services.url}/`);

  expect(await drawnPicture(page, OWN_COVER)).toEqual({
    address: `${services.url}${COVER_PATH}?w=744`,
    width: 744,
    drawn: true,
  });
  expect(await drawnPicture(page, HOSTED_COVER)).toEqual({
    address: `${services.url}/image-host/lumora/image/upload/w_744,f_auto/v3/${hostedName}`,
    width: 744,
    drawn: true,
  });
  // The early fetch while the feed's code loaded asked for the same copy as the card.
  expect(covers.length).toBeGreaterThanOrEqual(2);
  for (const cover of covers) {
    expect(cover.url).toMatch(/(\?w=744|\/w_744,f_auto\/)/);
    expect(cover.type).toBe('image/webp');
  }
});

test('a cover whose resized copy fails is drawn from its own address', async ({ page }) => {
  const refused: string[] = [];
  await page.route(
    (url) => url.pathname === COVER_PATH && url.search !== '',
    (route) => {
      refused.push(route.request().url());
      return route.fulfill({ status: 503, body: 'busy' });
    },
  );
  await page.goto(`${services.url}/`);
  expect(await drawnPicture(page, OWN_COVER)).toEqual({
    address: `${services.url}${COVER_PATH}`,
    width: 960,
    drawn: true,
  });
  expect(refused).toContain(`${services.url}${COVER_PATH}?w=744`);
});

/** robots.txt and favicon.ico as a browser sent to them gets them: their own files. */
async function expectSiteFiles(page: Page): Promise<void> {
  const robots = await page.goto(`${services.url}/robots.txt`);
  expect(robots!.headers()['content-type']).toMatch(/^text\/plain/);
  const rules = (await robots!.text()).split('\n');
  expect(rules).toEqual(expect.arrayContaining(['User-agent: *', 'Allow: /$', 'Disallow: /']));
  for (const prefix of SERVICE_PATH_PREFIXES) expect(rules).toContain(`Disallow: ${prefix}`);

  const icon = await page.goto(`${services.url}/favicon.ico`);
  expect(icon!.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
  // An icon file's own header: reserved 0, type 1 (icon).
  expect([...(await icon!.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
}

test('robots.txt and favicon.ico answer their own content, not the app page, worker or none', async ({
  page,
}) => {
  await expectSiteFiles(page);
  // Once the offline worker answers the app's page addresses, these stay files.
  await page.goto(`${services.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toBe(`${services.url}/sw.js`);
  await expectSiteFiles(page);
});
