/*
 * Plays a ten-second clip as a signed-in member and follows the place where it was stopped through
 * three visits to its page. The place is saved by watching in full screen, read back after leaving
 * and reopening the page, and cleared once the clip has ended. The locator helpers take a player
 * rather than the page, because the page player and the full-screen player are both asked for
 * their video element.
 */
import { expect, test, type Locator } from '@playwright/test';
import { boxKeys, card, signInAndOpenVideos, videoDocument } from '../../support/videoHelpers';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { expectAccessible } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';

let services: TestServices;
const VIDEO_ID = 'e2e-resume-video';
const VIDEO_TITLE = 'Ten seconds on exam day';

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  // A clip of ten seconds: stopping after three leaves it well before its last five seconds.
  await services.putDocument(
    'articles',
    VIDEO_ID,
    videoDocument(VIDEO_TITLE, '/media/videos/exam-day-routine.mp4'),
  );
});

test.afterAll(async () => {
  // If the start in beforeAll failed, the variable is still unset; the optional call then lets
  // that first error stand instead of adding a TypeError.
  await services?.close();
});

const video = (player: Locator) => player.locator('video');
const currentTime = (player: Locator) =>
  video(player).evaluate((element: HTMLVideoElement) => element.currentTime);
const paused = (player: Locator) =>
  video(player).evaluate((element: HTMLVideoElement) => element.paused);

test('the video page starts where the member stopped, paused, and from 0 once watched to the end; its controls take the keyboard', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAndOpenVideos(page, services.url);
  const pagePlayer = page.getByTestId('video-page-player');
  const fullScreen = page.getByTestId('full-screen-player');
  // Needs the Videos list on screen, so the later calls come after Back.
  const openPage = async () => {
    await card(page, VIDEO_TITLE).getByTestId('video-tile').click();
    await expect(pagePlayer).toBeVisible();
  };

  await openPage();
  expect(await currentTime(pagePlayer)).toBe(0);
  await expect(pagePlayer.getByRole('slider', { name: 'Video position' })).toHaveAttribute(
    'aria-valuetext',
    '0:00 of 0:10',
  );
  await expectAccessible(page);
  // The play sign is a button: the keyboard reaches it and Enter opens the full-screen player.
  await pagePlayer.getByRole('button', { name: 'Play' }).focus();
  await page.keyboard.press('Enter');
  await expect(fullScreen).toBeVisible();
  await fullScreen.getByRole('button', { name: 'Play' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => currentTime(fullScreen)).toBeGreaterThan(3);
  await fullScreen.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(pagePlayer).toBeVisible();
  // Read from the page player after full screen has closed, so it is the position handed over, and
  // the reference for the checks below.
  const stoppedAt = await currentTime(pagePlayer);
  // Kept in a box of its own, under the member and the video.
  await expect
    .poll(() => boxKeys(page, 'video_progress'))
    .toEqual([expect.stringMatching(new RegExp(`^position:[^:]+:${VIDEO_ID}$`))]);
  // Whole seconds are shown, rounded down: a stop at 3.4 must read 0:03 of 0:10. The pattern has
  // room for one digit, which fits a stop before ten seconds.
  await expect(pagePlayer.getByRole('slider', { name: 'Video position' })).toHaveAttribute(
    'aria-valuetext',
    new RegExp(`^0:0${Math.floor(stoppedAt)} of 0:10$`),
  );

  await page.getByRole('button', { name: 'Back' }).click();
  await openPage();
  // The jump to the saved place may come after the player is visible, hence the poll. With a stop
  // at 3.4 the start must lie between 2.4 and 4.4.
  await expect.poll(() => currentTime(pagePlayer)).toBeGreaterThan(stoppedAt - 1);
  expect(await currentTime(pagePlayer)).toBeLessThan(stoppedAt + 1);
  expect(await paused(pagePlayer)).toBe(true);

  // Watched to the end from a second and a half before it.
  await pagePlayer.getByRole('button', { name: 'Full screen' }).click();
  const slider = fullScreen.getByRole('slider', { name: 'Video position' });
  await slider.focus();
  await page.keyboard.press('End');
  for (let step = 0; step < 15; step++) await page.keyboard.press('ArrowLeft');
  await fullScreen.getByTestId('controls-overlay').click();
  await expect
    .poll(() => video(fullScreen).evaluate((element: HTMLVideoElement) => element.ended))
    .toBe(true);
  await fullScreen.getByRole('button', { name: 'Exit full screen' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // An ended clip keeps no entry. Waiting for the empty box before reopening means the 0 below is
  // not read while the old place is still stored.
  await expect.poll(() => boxKeys(page, 'video_progress')).toEqual([]);
  await openPage();
  expect(await currentTime(pagePlayer)).toBe(0);
  expect(await paused(pagePlayer)).toBe(true);
});
