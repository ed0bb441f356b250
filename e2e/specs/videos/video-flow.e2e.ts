/*
 * Follows one member through a single long visit: bookmark an article and a video, download the
 * video over a slowed link, then close the services and watch, seek, pause and delete the saved
 * copy. The steps build on each other, and after the close the test neither loads nor reloads a
 * page, so the rest runs on the app already open and the file on the device. Console output is
 * collected from the start and read twice, for the download progress and for the source the player
 * was given.
 */
import { expect, test, type Locator } from '@playwright/test';
import {
  card,
  consoleLines,
  expectMessage,
  progressValues,
  signInAndOpenVideos,
  videoDocument,
} from '../../support/videoHelpers';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { expectAccessible } from '@lumora/testing/e2e';
import { article } from '../../support/content';
import { APP_DIST } from '../../support/appBuild';

const VIDEO_ID = 'e2e-flow-video';
const VIDEO_TITLE = 'Revision walk-through for the train';
const ARTICLE_TITLE = 'Notes to read before the walk-through';

// These services are stopped half-way through, so the file has its own.
let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  await services.putDocument(
    'articles',
    VIDEO_ID,
    videoDocument(VIDEO_TITLE, '/media/videos/exam-day-routine.mp4'),
  );
  await services.putDocument(
    'articles',
    'e2e-flow-article',
    article(ARTICLE_TITLE, { isPublic: false, daysAgo: 0 }),
  );
});

// The test closes the services itself; this call is for a run that fails before it gets there, and
// otherwise comes as a second close.
test.afterAll(() => services?.close());

const currentTime = (player: Locator) =>
  player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

test('a member downloads a video, bookmarks it, and watches it from the file with the services stopped', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Attached before signing in, so the early lines are there too; the array keeps filling while
  // the test runs.
  const lines = consoleLines(page);
  await signInAndOpenVideos(page, services.url);
  await page.getByRole('tab', { name: 'Articles' }).click();
  await card(page, ARTICLE_TITLE).getByRole('button', { name: 'Add bookmark' }).click();
  await expect(
    card(page, ARTICLE_TITLE).getByRole('button', { name: 'Remove bookmark' }),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'Videos' }).click();
  const item = card(page, VIDEO_TITLE);
  await item.getByRole('button', { name: 'Add bookmark' }).click();
  await expect(item.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  // A slow link, so the ring can be seen moving.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The limit is 200 * 1024 = 204,800 bytes a second, and -1 leaves uploads unlimited.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 200 * 1024,
    uploadThroughput: -1,
  });
  await item.getByRole('button', { name: 'Download' }).click();
  const ring = item.getByRole('progressbar', { name: 'Downloading' });
  // A value above 0 has to be caught while the ring is still there. A missing attribute counts as
  // 0, since Number(null) is 0, and the poll goes on.
  await expect
    .poll(async () => Number(await ring.getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  await expectMessage(page, 'Video downloaded and saved successfully');
  await expect(item.getByRole('button', { name: 'Delete download' })).toBeVisible();
  expect(progressValues(lines).at(-1)).toBe(100);
  await expectAccessible(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  await page.getByRole('tab', { name: 'Bookmarks' }).click();
  await expect(card(page, ARTICLE_TITLE).getByText('Article', { exact: true })).toBeVisible();
  await expect(card(page, VIDEO_TITLE).getByText('Video', { exact: true })).toBeVisible();
  await expect(
    card(page, VIDEO_TITLE).getByRole('button', { name: 'Delete download' }),
  ).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('tab', { name: 'Videos' }).click();
  // From here nothing answers at the services' address. The list is already loaded, so opening the
  // tile has to work as a move inside the running app.
  await services.close();

  await card(page, VIDEO_TITLE).getByTestId('video-tile').click();
  await expect(page).toHaveURL(`${services.url}/videos/${VIDEO_ID}`);
  await expect(page.getByRole('heading', { name: VIDEO_TITLE })).toBeVisible();
  const pagePlayer = page.getByTestId('video-page-player');
  await expect(pagePlayer).toBeVisible();
  // A blob address shows that the player reads the stored bytes; the document's own address would
  // begin with /media/.
  expect(await pagePlayer.locator('video').getAttribute('src')).toMatch(/^blob:/);
  await expectAccessible(page);

  await pagePlayer.getByTestId('controls-overlay').click();
  const fullScreen = page.getByTestId('full-screen-player');
  await expect(fullScreen).toBeVisible();
  // Written once the page is drawn, not with it.
  await expect
    .poll(() => lines)
    .toContainEqual(
      expect.stringMatching(/^\{remoteUrl: \/media\/videos\/exam-day-routine\.mp4, dowloadedV: /),
    );
  const overlay = fullScreen.getByTestId('controls-overlay');
  await expect(overlay.getByTestId('paused-layer')).toBeVisible();

  // The overlay is a toggle: the same click starts and stops the video, so each click depends on
  // the state checked before it.
  await overlay.click();
  await expect(overlay).toHaveAttribute('data-playing', 'true');
  await expect(overlay.getByTestId('paused-layer')).toBeHidden();
  await expect.poll(() => currentTime(fullScreen)).toBeGreaterThan(0.5);

  await overlay.click();
  await expect(overlay).toHaveAttribute('data-playing', 'false');
  await expect(overlay.getByTestId('paused-layer')).toBeVisible();
  expect(await fullScreen.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const pausedAt = await currentTime(fullScreen);

  // Seeking while paused moves the frame and leaves the video paused.
  const track = (await fullScreen.locator('.MuiSlider-root').boundingBox())!;
  // Six tenths along a ten-second clip is about second 6, while the pause came soon after half a
  // second, so the jump clears the 0.3 margin easily.
  await page.mouse.click(track.x + track.width * 0.6, track.y + track.height / 2);
  await expect.poll(() => currentTime(fullScreen)).toBeGreaterThan(pausedAt + 0.3);
  await expect(overlay).toHaveAttribute('data-playing', 'false');
  expect(await fullScreen.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const stoppedAt = await currentTime(fullScreen);

  await overlay.click();
  await expect(overlay).toHaveAttribute('data-playing', 'true');
  await expect.poll(() => currentTime(fullScreen)).toBeGreaterThan(stoppedAt + 0.3);

  // No playing in the background: a hidden page pauses the video.
  const setHidden = (hidden: boolean) =>
    page.evaluate((hidden) => {
      // An own property hides the browser's getter, and it is configurable so that the second call
      // can define it again. Setting it fires nothing, so the event is sent by hand.
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect
    .poll(() => fullScreen.locator('video').evaluate((v: HTMLVideoElement) => v.paused))
    .toBe(true);
  await setHidden(false);
  const hiddenAt = await currentTime(fullScreen);
  // The video is expected to be still paused after the page shows again, so this click has to
  // start it.
  await overlay.click();
  await expect.poll(() => currentTime(fullScreen)).toBeGreaterThan(hiddenAt + 0.3);
  await fullScreen.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(fullScreen).toBeHidden();
  await expect(pagePlayer).toBeVisible();
  const returnedAt = await currentTime(pagePlayer);
  expect(await pagePlayer.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // The page player takes over the position from full screen: it must be beyond the place where
  // the hidden page had paused it.
  expect(returnedAt).toBeGreaterThan(hiddenAt);
  await expect(pagePlayer.getByTestId('paused-layer')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  // Deleting has to succeed with the services closed, as the file is on the device.
  await card(page, VIDEO_TITLE).getByRole('button', { name: 'Delete download' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expectMessage(page, 'Download deleted successfully');
  await expect(card(page, VIDEO_TITLE).getByRole('button', { name: 'Download' })).toBeVisible();
});
