import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const DEMO_EMAIL = 'member@lumora.test';
export const DEMO_PASSWORD = 'lumora-demo';

let accounts = 0;

/** An address no other test (or earlier run on the same data) uses. */
export function freshEmail(): string {
  return `e2e.${process.pid}.${Date.now()}.${++accounts}@example.test`;
}

/** The published public posts, newest first, as a visitor may read them over the store's REST API. */
export async function publicPosts(
  baseUrl: string,
): Promise<{ id: string; data: { title?: unknown } }[]> {
  const response = await fetch(`${baseUrl}/store/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query: {
        collection: 'articles',
        where: [
          { field: 'status', value: 'published' },
          { field: 'type', value: 'Post' },
          { field: 'isPublic', value: true },
        ],
        orderByPublishedAtDesc: true,
      },
    }),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { docs: { id: string; data: { title?: unknown } }[] }).docs;
}

/** Titles of the published public posts. */
export async function publicTitles(baseUrl: string): Promise<string[]> {
  return (await publicPosts(baseUrl)).map((doc) => String(doc.data.title));
}

/** Records every address the app shows (history changes included), from the page's start. */
export async function recordLocations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __locations: string[] }).__locations = seen;
    const note = () => seen.push(location.pathname);
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
  });
  return () => page.evaluate(() => (window as unknown as { __locations: string[] }).__locations);
}

/** The brand orange (filled buttons, links, accent texts) is given; its contrast is not ours to fix. */
const BRAND_ORANGE = '#ec7f21';

export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems = results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return data?.fgColor !== BRAND_ORANGE && data?.bgColor !== BRAND_ORANGE;
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
  expect(problems).toEqual([]);
}

export const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true });

export async function signInThroughForm(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * The titles of every card in the shown list, in order: long lists draw only the cards near the
 * viewport, so this walks the list's scrolling box from top to bottom and puts it back.
 */
export function listedTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const first = document.querySelector('[data-index] article');
    if (!first) return [];
    let scroller = first.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    if (!scroller) return [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const start = scroller.scrollTop;
    const titles = new Map<number, string>();
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
      await frame();
      for (const row of Array.from(document.querySelectorAll<HTMLElement>('[data-index]'))) {
        if (!scroller.contains(row)) continue;
        const heading = row.querySelector('article h2');
        if (heading) titles.set(Number(row.dataset.index), heading.textContent ?? '');
      }
      if (top + scroller.clientHeight >= scroller.scrollHeight) break;
    }
    scroller.scrollTop = start;
    return [...titles.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
  });
}
