import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { IDENTITY, STORE, type Session } from '@lumora/shared';
import { APP_DIST } from '../../support/appBuild';
import {
  DEMO_MEMBER,
  type TestServices,
  startTestServices,
  postOk,
} from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';

// These tests stop and start their own services, one after another.
test.describe.configure({ mode: 'default' });

const HINT = 'Offline — showing saved content';
let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
});
test.afterAll(() => services?.close());

const post = <T>(path: string, body: unknown, token?: string) =>
  postOk<T>(services.url, path, body, token);

/** The demo member's stored bookmarks, as the services hold them. */
async function storedBookmarks(): Promise<unknown> {
  const session = await post<Session>(IDENTITY.signIn, {
    email: DEMO_MEMBER.email,
    password: DEMO_MEMBER.password,
  });
  const snapshot = await post<{ data: { bookmarks?: unknown } | null }>(
    STORE.getDocument,
    { collection: 'appUsers', id: session.user.uid },
    session.accessToken,
  );
  return snapshot.data?.bookmarks;
}

const cardTitles = (page: Page) => page.getByRole('heading', { level: 2 });
const card = (page: Page, title: string) =>
  page
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Waits until the offline worker is installed and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toBe(`${services.url}/sw.js`);
}

/** The card's cover picture shows, from the copy kept on the device (not the packaged stand-in). */
async function expectSavedCover(page: Page, title: string): Promise<void> {
  await expect
    .poll(() =>
      card(page, title)
        .getByTestId('network-image')
        .locator('img')
        .evaluate((img: HTMLImageElement) => ({
          path: new URL(img.currentSrc).pathname,
          loaded: img.complete && img.naturalWidth > 0,
        })),
    )
    .toEqual({ path: expect.stringMatching(/^\/media\//), loaded: true });
}

test('a member reloading with the services stopped sees the saved feed, and a bookmark tapped meanwhile is stored once they are back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(`${services.url}/sign-in`);
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await expect(page).toHaveURL(`${services.url}/`);
  await expect(cardTitles(page).first()).toBeVisible();
  const shown = await cardTitles(page).allTextContents();
  await workerInCharge(page);
  await expect(page.getByText(HINT)).toHaveCount(0);
  // The build's files are kept as one set; the environment file only as the network's fallback.
  const kept = await page.evaluate(async () => {
    const byCache: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      byCache[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return byCache;
  });
  const precache = Object.entries(kept).find(([name]) => name.includes('precache'))?.[1] ?? [];
  expect(precache).toEqual(expect.arrayContaining(['/index.html']));
  expect(precache.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true);
  expect(precache).not.toContain('/app.env');
  expect(kept['lumora-env']).toEqual(['/app.env']);
  const before = (await storedBookmarks()) ?? [];
  expect(Array.isArray(before)).toBe(true);

  await services.stop();
  await page.reload();
  await expect(page.getByText(HINT)).toBeVisible({ timeout: 15_000 });
  await expect(cardTitles(page)).toHaveText(shown);
  await expectSavedCover(page, shown[0]);

  // The mark fills at once, though the services are away.
  const first = card(page, shown[0]);
  await first.getByRole('button', { name: 'Add bookmark' }).click();
  await expect(first.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await services.restart();
  await expect(page.getByText(HINT)).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(async () => ((await storedBookmarks()) as unknown[]).length, { timeout: 20_000 })
    .toBe((before as unknown[]).length + 1);
  await expect(first.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('a visitor reloading with the services stopped sees the saved public feed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await services.restart();
  await page.goto(`${services.url}/`);
  await expect(cardTitles(page).first()).toBeVisible();
  const shown = await cardTitles(page).allTextContents();
  await workerInCharge(page);

  await services.stop();
  await page.reload();
  await expect(page.getByText(HINT)).toBeVisible({ timeout: 15_000 });
  await expect(cardTitles(page)).toHaveText(shown);
  // The pictures this first page drew before the worker was in charge were kept as well.
  await expectSavedCover(page, shown[0]);
  await services.restart();
});

/** Makes `dir` (a copy of the build) look like the next build: a changed page and worker. */
function publishNextBuild(dir: string): void {
  const page = join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="lumora-build" content="next">'),
  );
  const worker = join(dir, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  const changed = text.replace(
    /"revision":"[0-9a-f]+","url":"index.html"/,
    '"revision":"next-build","url":"index.html"',
  );
  expect(changed).not.toBe(text);
  writeFileSync(worker, changed);
}

const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content') ?? 'first',
  );

test('a device that loses its network shows the hint at once and drops it when back', async ({
  context,
  page,
}) => {
  await services.restart();
  // The live channel has been let in by the services (its namespace answered) before the
  // network goes: a blip this short leaves that connection looking open.
  let liveChannelUp = false;
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).startsWith('40/live,')) liveChannelUp = true;
    }),
  );
  await page.goto(`${services.url}/`);
  await expect(cardTitles(page).first()).toBeVisible();
  await expect.poll(() => liveChannelUp).toBe(true);
  await context.setOffline(true);
  // Well before the live channel's own silence (its ping timeout) would tell.
  await expect(page.getByText(HINT)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(HINT)).toHaveCount(0, { timeout: 8_000 });
});

test('the hint drops when the network comes back even if it went while the live channel was connecting', async ({
  context,
  page,
}) => {
  await services.restart();
  // The connections opened before the network goes get no answer, as when it goes half-way
  // through them; those opened once it is back reach the services.
  let held = 0;
  let back = false;
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    if (back) socket.connectToServer();
    else held++;
  });
  await page.goto(`${services.url}/`);
  await expect(cardTitles(page).first()).toBeVisible();
  await expect.poll(() => held).toBeGreaterThan(0);
  await context.setOffline(true);
  await expect(page.getByText(HINT)).toBeVisible();
  back = true;
  await context.setOffline(false);
  // Long before a hanging attempt's own timeout (20 s) would give it up.
  await expect(page.getByText(HINT)).toHaveCount(0, { timeout: 8_000 });
});

test('a new build is picked up at the next start, never mixed into a page of the old one', async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-build-'));
  cpSync(APP_DIST, dir, { recursive: true });
  const own = await startTestServices({}, { seed: true, staticDir: dir });
  try {
    await page.goto(`${own.url}/`);
    await expect(cardTitles(page).first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    publishNextBuild(dir);
    await page.reload();
    await expect(cardTitles(page).first()).toBeVisible();
    // The open app keeps the files of its own build; the next one waits beside it.
    expect(await buildOf(page)).toBe('first');
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);

    // Closed and started again, the app is the next build throughout.
    await page.close();
    const next = await context.newPage();
    await expect
      .poll(async () => {
        await next.goto(`${own.url}/`);
        return buildOf(next);
      })
      .toBe('next');
    await expect(cardTitles(next).first()).toBeVisible();
  } finally {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
