/*
 * Drives the video cards and players by touch, where a layer lying over a button would take the
 * tap instead. The first test goes from card to video page to full screen, one tap per step; the
 * second reloads at the last step and expects the app to return to the video page. Both share one
 * services instance and sign in afresh.
 */
import { expect, test } from '@playwright/test';
import { card, signInAndOpenVideos } from '../../support/videoHelpers';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { APP_DIST } from '../../support/appBuild';

// Phones report a coarse pointer: the player's own controls must still take the taps meant for them.
test.describe.configure({ mode: 'default' });

let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
});

test.afterAll(async () => {
  await services?.close();
});

const VIDEO_TITLE = 'Inside the exam: format and scoring';

test('the full-screen sign of a card and of the video page takes a tap on a touch screen', async ({
  page,
}) => {
  // A precondition: with a fine pointer the taps below would say nothing about a touch screen.
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  await signInAndOpenVideos(page, services.url);

  const item = card(page, VIDEO_TITLE);
  // Playwright waits until the button itself would receive the tap, so a covering layer shows up
  // as a timeout after five seconds, not after the whole test's limit.
  await item.getByRole('button', { name: 'Full screen' }).tap({ timeout: 5_000 });
  // The pattern ends after the id, so an address ending in /full does not match: the card's sign
  // leads to the page first.
  await expect(page).toHaveURL(/\/videos\/[^/]+$/);

  const pagePlayer = page.getByTestId('video-page-player');
  await expect(pagePlayer).toBeVisible();
  await pagePlayer.getByRole('button', { name: 'Full screen' }).tap({ timeout: 5_000 });
  await expect(page).toHaveURL(/\/videos\/[^/]+\/full$/);
  await expect(page.getByTestId('full-screen-player')).toBeVisible();
});

test('a reload of the full-screen player steps back to the video page, which plays again', async ({
  page,
}) => {
  await signInAndOpenVideos(page, services.url);
  await card(page, VIDEO_TITLE).getByText('Read more').click();
  await expect(page).toHaveURL(/\/videos\/[^/]+$/);
  const videoPage = page.url();
  await page.getByTestId('video-page-player').getByRole('button', { name: 'Full screen' }).tap();
  await expect(page.getByTestId('full-screen-player')).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(videoPage);
  const pagePlayer = page.getByTestId('video-page-player');
  await expect(pagePlayer).toBeVisible();
  await expect(page.getByText('This page could not be opened')).toHaveCount(0);
  await pagePlayer.getByRole('button', { name: 'Full screen' }).tap();
  await expect(page.getByTestId('full-screen-player')).toBeVisible();
});
