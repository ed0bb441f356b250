/*
 * Checks that on a desktop-sized window the app stays in a phone-wide column in the middle, on the
 * sign-in, home and reader screens. Positions are measured from the laid-out boxes, and a point
 * near the left edge is probed to see that the margin is plain page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_MEMBER } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';

const WIDTH = 1280;

// Touch and mobile emulation are switched off here, whatever device the project sets.
test.use({ viewport: { width: WIDTH, height: 800 }, isMobile: false, hasTouch: false });

/** Where a box lies across the screen. */
async function across(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { left: box.x, right: box.x + box.width, width: box.width };
}

/** Whether a screen reaches the window's left edge, and the page colour there. */
const leftEdge = (page: Page) =>
  page.evaluate(() => {
    // The point lies 5 pixels from the left, halfway down the 800-pixel window. If nothing is hit
    // there, onScreen is false as well.
    const hit = document.elementFromPoint(5, 400);
    return {
      onScreen: hit?.closest('[data-location]') != null,
      colour: getComputedStyle(document.body).backgroundColor,
    };
  });

function expectPhoneColumn(box: { left: number; right: number; width: number }) {
  expect(box.width).toBeLessThanOrEqual(600);
  expect(box.width).toBeGreaterThan(500);
  // Centred: as much room on the left as on the right.
  expect(Math.abs(box.left - (WIDTH - box.right))).toBeLessThanOrEqual(2);
}

test('a wide screen shows the app in a centred phone-width column', async ({ page }) => {
  await page.goto('/sign-in');
  expectPhoneColumn(await across(page.getByRole('button', { name: 'Sign in', exact: true })));
  await expect
    .poll(() => leftEdge(page))
    .toEqual({ onScreen: false, colour: 'rgb(255, 255, 255)' });

  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await expect(page).toHaveURL(/\/$/);
  const firstCard = page.getByRole('article').first();
  await expect(firstCard).toBeVisible();
  expectPhoneColumn(await across(page.locator('header').first()));
  expectPhoneColumn(await across(page.getByRole('tablist', { name: 'Sections' })));
  expect((await across(firstCard)).width).toBeLessThanOrEqual(600);
  await expect
    .poll(() => leftEdge(page))
    .toEqual({ onScreen: false, colour: 'rgb(255, 255, 255)' });

  await firstCard.getByRole('button', { name: 'Read more' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // Picks the header by the reader's own location, so that of another screen is not measured
  // instead.
  expectPhoneColumn(await across(page.locator('[data-location^="/articles/"] header')));
});
