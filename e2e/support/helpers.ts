import type { Page } from '@playwright/test';
import { STORE } from '@lumora/shared';
import { post } from '@lumora/testing/services';

/** The published public posts, newest first, as a visitor may read them over the store's REST API. */
export async function publicPosts(
  baseUrl: string,
): Promise<{ id: string; data: { title?: unknown } }[]> {
  const answer = await post(baseUrl, STORE.runQuery, {
    query: {
      collection: 'articles',
      where: [
        { field: 'status', value: 'published' },
        { field: 'type', value: 'Post' },
        { field: 'isPublic', value: true },
      ],
      orderByPublishedAtDesc: true,
    },
  });
  if (answer.status !== 200) throw new Error(`the public posts answered ${answer.status}`);
  return (answer.body as { docs: { id: string; data: { title?: unknown } }[] }).docs;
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
