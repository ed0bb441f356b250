import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER } from '@lumora/testing/services';
import { accessibilityProblems, signInThroughForm } from '@lumora/testing/e2e';

// Asked for more contrast, the app leaves the brand orange: no pair of it is excused here.
const contrastProblems = (page: Page) =>
  accessibilityProblems(page, { rules: ['color-contrast'], strict: true });

const signInButtonColour = (page: Page) =>
  page
    .getByRole('button', { name: 'Sign in', exact: true })
    .evaluate((button) => getComputedStyle(button).backgroundColor);

test('without a contrast setting the buttons keep the brand orange', async ({ page }) => {
  await page.goto('/sign-in');
  expect(await signInButtonColour(page)).toBe('rgb(236, 127, 33)');
});

test.describe('with more contrast asked for', () => {
  test.use({ contrast: 'more' });

  test('sign-in, home and the reader pass the contrast check', async ({ page }) => {
    await page.goto('/sign-in');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    expect(await signInButtonColour(page)).not.toBe('rgb(236, 127, 33)');
    expect(await contrastProblems(page)).toEqual([]);

    await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('article').first()).toBeVisible();
    expect(await contrastProblems(page)).toEqual([]);

    await page.getByRole('article').first().getByRole('button', { name: 'Read more' }).click();
    await expect(page).toHaveURL(/\/articles\//);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await contrastProblems(page)).toEqual([]);
  });
});
