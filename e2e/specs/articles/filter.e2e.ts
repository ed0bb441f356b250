/*
 * Checks the feed's topic drop-down while parts of it are still on their way: its menu code in the
 * first two tests, the topics in the last. Each test holds chosen network traffic on a promise,
 * acts in the gap, then releases it and looks at the outcome. The holds have to be in place before
 * the page loads, so they come before signing in or navigating.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { listedTitles } from '../../support/helpers';

/** Holds back the drop-down's menu code until the returned function is called. */
async function holdMenuCode(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is set before the function returns it.
  // Requests made after the release pass without waiting.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/TopicSelect-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Returns the filter only after the first article is drawn and it reads 'Filter', meaning no topic
 * is chosen yet.
 */
async function signedIn(page: Page) {
  await page.goto('/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await expect(page.getByRole('article').first()).toBeVisible();
  const filter = page.getByRole('combobox', { name: 'Filter' });
  await expect(filter).toHaveText('Filter');
  return filter;
}

test('the topic drop-down opens on a tap made before its menu code arrived, drawn the same before and after', async ({
  page,
}) => {
  const release = await holdMenuCode(page);
  const filter = await signedIn(page);
  // The frame around the drop-down, as the feed first shows it.
  const frame = filter.locator('xpath=../..');
  const before = await frame.screenshot({ animations: 'disabled' });
  // Mui's class is missing here and present at the end, which shows that the control was swapped
  // between the two screenshots.
  await expect(filter).not.toHaveClass(/MuiSelect-select/);

  await filter.click();
  // The click is remembered, not lost: the control says it is busy until the code comes.
  await expect(filter).toHaveAttribute('aria-busy', 'true');
  release();
  const listbox = page.getByRole('listbox');
  await expect(listbox.getByRole('option', { name: 'All topics' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(listbox).toHaveCount(0);
  await expect(filter).toBeFocused();
  // The first picture was taken without focus, so focus has to go before the second can be equal
  // byte for byte.
  await filter.blur();
  await expect(filter).toHaveClass(/MuiSelect-select/);
  expect((await frame.screenshot({ animations: 'disabled' })).equals(before)).toBe(true);

  // From now on it is the select itself.
  const all = await listedTitles(page);
  await filter.click();
  const topics = await listbox.getByRole('option').allTextContents();
  expect(topics[0]).toBe('All topics');
  // Index 0 is 'All topics', so index 1 is the first real topic; it must cover fewer articles than
  // the whole feed for the last check to hold.
  await listbox.getByRole('option', { name: topics[1] }).click();
  await expect(filter).toHaveText(topics[1]);
  await expect.poll(async () => (await listedTitles(page)).length).toBeLessThan(all.length);
});

test('the keys open it too before its menu code arrived, and choose from it once it has', async ({
  page,
}) => {
  const release = await holdMenuCode(page);
  const filter = await signedIn(page);
  await filter.focus();
  await page.keyboard.press('ArrowDown');
  release();
  const listbox = page.getByRole('listbox');
  await expect(listbox).toBeVisible();
  await expect(listbox.getByRole('option', { name: 'All topics' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const second = listbox.getByRole('option').nth(1);
  // Read before Enter, because the list is gone once the choice is made.
  const name = (await second.textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(listbox).toHaveCount(0);
  await expect(filter).toHaveText(name);
});

test('the feed below the drop-down stays where it is when the topics arrive', async ({ page }) => {
  // The topics' query and the live channel's events are held back (its handshake and heartbeat
  // pass), so the topics wait while the feed, answered by its own query, is drawn.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/store/v1/query', async (route) => {
    const asked = route.request().postDataJSON() as { query?: { collection?: string } };
    if (asked.query?.collection === 'topics') await released;
    await route.continue();
  });
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => {
      // Socket.IO marks event frames with the prefix 42. Held frames go out in the order they
      // came, as callbacks on one promise run in the order they were added.
      if (typeof message === 'string' && message.startsWith('42')) {
        void released.then(() => socket.send(message));
      } else socket.send(message);
    });
  });
  await page.goto('/');
  await expect(page.getByText('Loading Topics...')).toBeVisible();
  const search = page.getByRole('textbox', { name: 'Search' });
  await expect(search).toBeVisible();
  const waiting = await search.boundingBox();
  release();
  await expect(page.getByRole('combobox', { name: 'Filter' })).toHaveText('Filter');
  // The box holds position and size, so a shift of even one pixel fails.
  expect(await search.boundingBox()).toEqual(waiting);
});
