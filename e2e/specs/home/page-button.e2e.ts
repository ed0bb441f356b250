import { expect, test } from '@playwright/test';

// The start-up error page's button has its material code fetched apart: the page works without it.
test('the start-up error page retries with a plain button while the button code is missing', async ({
  page,
}) => {
  await page.route('**/app.env', (route) => route.abort());
  // The material button comes in the piece of material parts fetched after the first screen.
  const buttonCode = /\/assets\/controls-[\w-]+\.js$/;
  await page.route(buttonCode, (route) => route.abort());
  const codeRefused = page.waitForEvent('requestfailed', (request) =>
    buttonCode.test(request.url()),
  );
  await page.goto('/');
  await codeRefused;
  await expect(page.getByRole('heading', { name: 'The app could not start' })).toBeVisible();
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).not.toHaveClass(/MuiButton/);

  await page.unroute('**/app.env');
  await retry.click();
  await expect(page.getByRole('img', { name: 'Lumora' }).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'The app could not start' })).toHaveCount(0);
});

test('the start-up error page shows the material button once its code is there', async ({
  page,
}) => {
  await page.route('**/app.env', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveClass(/MuiButton-contained/);
});
