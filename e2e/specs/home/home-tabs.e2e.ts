/*
 * Checks that the home tabs do not pass their scroll position on to each other. The member first
 * bookmarks three articles, so that both lists are long enough to scroll, and the test then
 * switches from one tab to the other and back.
 */
import { expect, test } from '@playwright/test';
import { DEMO_MEMBER, type TestServices, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';

test.describe.configure({ mode: 'default' });

let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
});

test.afterAll(async () => {
  await services?.close();
});

test('a tab chosen after scrolling another starts at its top', async ({ page }) => {
  await page.goto(services.url + '/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  const panel = () => page.getByRole('tabpanel');
  const scrollTop = () => panel().evaluate((element) => element.scrollTop);
  // Bookmarks known at once: the next tab draws its long list in its first frame.
  for (const index of [0, 1, 2]) {
    // The pattern fits both "Add bookmark" and "Remove bookmark", so a pressed button stays in the
    // count and the next index still means the next article.
    const mark = panel()
      .getByRole('button', { name: /bookmark$/ })
      .nth(index);
    await mark.click();
    await expect(mark).toHaveAccessibleName('Remove bookmark');
  }
  await panel().evaluate((element) => element.scrollTo(0, 0));

  for (const [from, to] of [
    ['Articles', 'Bookmarks'],
    ['Bookmarks', 'Articles'],
  ]) {
    await expect(panel()).toHaveAccessibleName(from);
    // A third entry on show means the list has been drawn and there is something to scroll.
    await expect(panel().getByText('Read more').nth(2)).toBeVisible();
    await panel().evaluate((element) => element.scrollBy(0, 500));
    await expect.poll(scrollTop).toBeGreaterThan(400);
    await page.getByRole('tab', { name: to }).click();
    await expect(panel()).toHaveAccessibleName(to);
    await expect(panel().getByRole('combobox')).toBeInViewport();
    await expect.poll(scrollTop).toBe(0);
  }
});
