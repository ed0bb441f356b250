/*
 * Checks the accessibility of the app's screens by walking through them, once in the default theme
 * and once with more contrast asked for. The two tours only know how to reach a screen and when it
 * is ready; what happens there is the check handed to them. That check collects problems under the
 * screen's name, and each test compares the collection with an empty object after its tour. The
 * tests also read the sign-in button's colour, to show which palette is in use.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER } from '@lumora/testing/services';
import { accessibilityProblems, signInThroughForm } from '@lumora/testing/e2e';

/**
 * The browser reports a computed colour in the "rgb(r, g, b)" form, so the tests compare with that
 * form and not with a hex code.
 */
const signInButtonColour = (page: Page) =>
  page
    .getByRole('button', { name: 'Sign in', exact: true })
    .evaluate((button) => getComputedStyle(button).backgroundColor);

/** Runs the check on every screen the tour reaches; the findings by screen. */
type Check = (screen: string) => Promise<void>;

/**
 * Each check waits for something the finished screen shows, as a check of a half-drawn screen
 * would pass over what is still to come.
 */
async function visitorTour(page: Page, check: Check) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/public-articles$/);
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Filter' })).toBeVisible();
  await check('visitor feed');

  await page.goto('/sign-in');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await check('sign-in');

  await page.goto('/sign-up');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await check('sign-up');
}

async function memberTour(page: Page, check: Check) {
  await page.goto('/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await expect(page).toHaveURL(/\/$/);
  const firstArticle = page.getByRole('article').first();
  await expect(firstArticle).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Filter' })).toBeVisible();
  await check('home');

  await firstArticle.getByRole('button', { name: 'Read more' }).click();
  await expect(page).toHaveURL(/\/articles\//);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await check('reader');
  // The tabs used next are on the home screen, so the tour has to leave the reader first.
  await page.goBack();

  await page.getByRole('tab', { name: 'Videos' }).click();
  const tile = page.getByTestId('video-tile').first();
  await expect(tile).toBeVisible();
  await check('videos');
  await tile.click();
  await expect(page).toHaveURL(/\/videos\/[^/]+$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await check('video page');
  await page.goBack();

  await page.getByRole('tab', { name: 'RUV GPT' }).click();
  await expect(page.getByRole('textbox')).toBeVisible();
  await check('tutor');

  const bookmarks = page.getByRole('tab', { name: 'Bookmarks' });
  await bookmarks.click();
  // Waiting for the tab's own state works whether or not the member has any bookmarks to show.
  await expect(bookmarks).toHaveAttribute('aria-selected', 'true');
  await check('bookmarks');

  for (const path of [
    '/menu',
    '/profile',
    '/help',
    '/privacy',
    '/change-password',
    '/change-email',
    '/delete-profile',
  ]) {
    // Each one a start from cold: the session restored, the screen's code fetched.
    await page.goto(path);
    await expect(page.getByRole('main')).toBeVisible({ timeout: 20_000 });
    // The order counts: a page still blank has no progress bar either, so the main region must be
    // there before its absence means that loading is over.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await check(path);
  }
}

/** A check that gathers every screen's findings, to compare them all at once. */
function gathering(page: Page, strict: boolean) {
  const found: Record<string, string[]> = {};
  const check: Check = async (screen) => {
    const problems = await accessibilityProblems(page, { strict });
    // Screens without problems leave no entry, so a faultless tour ends with {}. One with a
    // finding on the home screen ends with { home: [...] }, and the tour still goes on to the
    // rest. Names must differ within a tour, or a later screen would replace an earlier one.
    if (problems.length > 0) found[screen] = problems;
  };
  return { found, check };
}

test.describe('in the default theme', () => {
  test('the buttons keep the brand orange', async ({ page }) => {
    await page.goto('/sign-in');
    expect(await signInButtonColour(page)).toBe('rgb(236, 127, 33)');
  });

  // The colours the app is given (the brand orange's pairs, the tutor's blue-grey name) are
  // the only findings excused.
  test('the visitor screens pass the whole check but for the given colours', async ({ page }) => {
    const { found, check } = gathering(page, false);
    await visitorTour(page, check);
    expect(found).toEqual({});
  });

  test('every member screen passes the whole check but for the brand orange', async ({ page }) => {
    // Sixteen screens, seven of them opened from cold.
    test.slow();
    const { found, check } = gathering(page, false);
    await memberTour(page, check);
    expect(found).toEqual({});
  });
});

// Asked for more contrast, the app leaves the brand orange: every rule, nothing excluded, no
// pair of the orange excused.
test.describe('with more contrast asked for', () => {
  // Emulates the system's prefers-contrast setting for the tests of this group only.
  test.use({ contrast: 'more' });

  test('the visitor screens pass the whole check', async ({ page }) => {
    const { found, check } = gathering(page, true);
    await visitorTour(page, check);
    expect(found).toEqual({});
    await page.goto('/sign-in');
    // Shows that the app really answered the setting by changing its colour. No one signs in
    // during the visitor tour, so the form is still reachable here.
    expect(await signInButtonColour(page)).not.toBe('rgb(236, 127, 33)');
  });

  test('every member screen passes the whole check', async ({ page }) => {
    // Triples the time allowed, as the tour is the same long one as in the default theme.
    test.slow();
    const { found, check } = gathering(page, true);
    await memberTour(page, check);
    expect(found).toEqual({});
  });
});
