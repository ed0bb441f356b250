import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { IDENTITY } from '@lumora/shared';
import {
  ADMIN_PATHS,
  DEMO_MEMBER,
  startTestServices,
  type TestServices,
} from '@lumora/testing/services';
import { signIn as signInAs } from '@lumora/testing/e2e';
import { openDatabase, type Db } from '../../../server/src/db';
import { PushRelay } from '../../../server/src/push/relay';
import { article } from '../../support/content';
import { APP_DIST } from '../../support/appBuild';

const NEWS_ID = 'e2e-push-news';
const NEWS_TITLE = 'Announced by a notification';
const VIDEO_ID = 'video-time-value';
const VIDEO_URL = '/media/videos/time-value.mp4';

test.describe.configure({ mode: 'default' });
test.use({ permissions: ['notifications'] });

let services: TestServices;
let database: Db;
/** The relay's keeping, read beside the running services as the admin command reads it. */
let relay: PushRelay;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  database = openDatabase(services.dataDir);
  relay = new PushRelay(database);
  await services.putDocument(
    'articles',
    NEWS_ID,
    article(NEWS_TITLE, { isPublic: false, daysAgo: 0 }),
  );
});
test.afterAll(async () => {
  database?.close();
  await services?.close();
});

async function notify(body: Record<string, unknown>) {
  return services.admin(ADMIN_PATHS.notify, { to: DEMO_MEMBER.email, ...body });
}

async function signIn(page: Page) {
  await signInAs(page, services.url, DEMO_MEMBER);
  // The offline worker shows the notifications, so it must be in place first.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The demo member's stored token is this installation's own. */
const installationId = (page: Page) =>
  page.evaluate(() => localStorage.getItem('lumora.installationId'));

async function expectTokenStored(page: Page) {
  const token = await installationId(page);
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  const { uid } = (await services.post(IDENTITY.signIn, DEMO_MEMBER)).body.user;
  expect((await services.storedUserDocument(uid))?.pushToken).toBe(token);
}

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => `${n.title}: ${n.body}`);
  });

/** Taps the (only) notification the worker shows, as the system would. */
async function tapNotification(context: BrowserContext) {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    // Worker-only names, typed by hand: this file is compiled with the page's library.
    const scope = self as unknown as EventTarget & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
}

test('a notification opened from the background lands on the reader, and back goes home', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expectTokenStored(page);

  // In front, a message shows nothing and goes nowhere.
  expect(await notify({ type: 'Post', id: NEWS_ID })).toEqual({
    withToken: 1,
    sent: 1,
    cleared: 0,
    failed: [],
  });
  // Taken by the page (acknowledged) before it goes to the background, so it is not drawn then.
  const token = (await installationId(page))!;
  await expect.poll(() => relay.pending(token)).toEqual([]);
  expect(await shownNotifications(page)).toEqual([]);
  await expect(page).toHaveURL(services.url + '/');

  await setVisibility(page, 'hidden');
  await notify({ type: 'Post', id: NEWS_ID });
  await expect.poll(() => shownNotifications(page)).toEqual([`New article: ${NEWS_TITLE}`]);

  await setVisibility(page, 'visible');
  await tapNotification(context);
  await expect(page).toHaveURL(`${services.url}/articles/${NEWS_ID}`);
  await expect(page.getByRole('heading', { name: NEWS_TITLE })).toBeVisible();
  expect(await shownNotifications(page)).toEqual([]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(services.url + '/');
  await expect(page.getByRole('tablist', { name: 'Sections' })).toBeVisible();
});

test('a notification of an item that is gone opens "Document not found." with a way home', async ({
  page,
  context,
}) => {
  await signIn(page);
  await setVisibility(page, 'hidden');
  // Announced while published, withdrawn before the member taps.
  await services.putDocument(
    'articles',
    'e2e-push-withdrawn',
    article('Withdrawn', { isPublic: false, daysAgo: 0 }),
  );
  await notify({ type: 'Post', id: 'e2e-push-withdrawn' });
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
  await services.deleteDocument('articles', 'e2e-push-withdrawn');
  await setVisibility(page, 'visible');
  await tapNotification(context);
  await expect(page.getByText('Document not found.')).toBeVisible();
  await page.getByRole('button', { name: 'Go home' }).click();
  await expect(page.getByRole('tablist', { name: 'Sections' })).toBeVisible();
});

test('a launch from a "Video" notification opens the video page playing from the network', async ({
  page,
}) => {
  await signIn(page);
  for (const data of [
    { type: 'Video', id: VIDEO_ID, video_url: VIDEO_URL },
    // No address in the message: the document's own video, still from the network.
    { type: 'Video', id: VIDEO_ID },
  ]) {
    // What the worker opens when no window of the app is left: the root, with the message.
    await page.goto(`${services.url}/?notification=${encodeURIComponent(JSON.stringify(data))}`);
    await expect(page).toHaveURL(`${services.url}/videos/${VIDEO_ID}`);
    // The video feed lies beneath the page, with its own players.
    const video = page.locator('video:visible');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentSrc))
      .toBe(services.url + VIDEO_URL);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
      .toBeGreaterThanOrEqual(1);
  }
});
