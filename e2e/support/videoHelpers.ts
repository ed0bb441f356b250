/** Drivers for the video tests: the member's videos tab, a card, and what the device holds. */
import { expect, type Page } from '@playwright/test';
import { Timestamp, type DocumentData } from '@lumora/shared';
import { DEMO_MEMBER } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';

/** A published video as the maintainers would file it. */
export function videoDocument(title: string, video: string, daysAgo = 0): DocumentData {
  return {
    status: 'published',
    type: 'Video',
    isPublic: false,
    publishedAt: Timestamp.fromMillis(Date.now() - daysAgo * 86_400_000),
    title,
    intro: `What ${title.toLowerCase()} shows, in two lines.`,
    content: `<p>${title}, in a few words.</p>`,
    video,
  };
}

export async function signInAndOpenVideos(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await page.getByRole('tab', { name: 'Videos' }).click();
}

export const card = (page: Page, title: string) =>
  page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Console lines the app writes, as text, from the page's start. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The progress values of the `{progress: …}` console lines, in order. */
export function progressValues(lines: string[]): number[] {
  return lines
    .map((line) => /^\{progress: ([\d.e+-]+)\}$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => Number(match[1]));
}

/** Size and SHA-256 of a file in the private file system, or null when there is none. */
export function deviceFile(page: Page, path: string) {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop()!;
    try {
      let directory = await navigator.storage.getDirectory();
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      const file = await (await directory.getFileHandle(name)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0'));
      return { size: file.size, sha256: hex.join('') };
    } catch {
      return null;
    }
  }, path);
}

/** Removes a file behind the app's back, as a cleaner or the member might. */
export function removeDeviceFile(page: Page, path: string) {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop()!;
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    await directory.removeEntry(name);
  }, path);
}

/** The entry of a box (by default `videos`) under `key`, read from IndexedDB itself. */
export function boxEntry(page: Page, key: string, box = 'videos') {
  return page.evaluate(
    ([key, box]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('lumora-boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get([box, key]);
          read.onsuccess = () => {
            resolve(read.result ?? null);
            open.result.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [key, box] as const,
  );
}

/** The keys of a box, read from IndexedDB itself. */
export function boxKeys(page: Page, box: string) {
  return page.evaluate(
    (box) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('lumora-boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('entries')
            .objectStore('entries')
            .getAllKeys(IDBKeyRange.bound([box, ''], [box, []]));
          read.onsuccess = () => {
            resolve((read.result as [string, string][]).map(([, key]) => key));
            open.result.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    box,
  );
}

/** What a directory of the private file system holds, by name and kind; null when it is missing. */
export function deviceDirectory(page: Page, path: string) {
  return page.evaluate(async (path) => {
    try {
      let directory = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter((part) => part !== '')) {
        directory = await directory.getDirectoryHandle(part);
      }
      const names: string[] = [];
      for await (const [name, handle] of directory.entries()) names.push(`${name}:${handle.kind}`);
      return names.sort();
    } catch {
      return null;
    }
  }, path);
}

/** Writes a file into the private file system behind the app's back. */
export function putDeviceFile(page: Page, path: string, bytes: number) {
  return page.evaluate(
    async ([path, bytes]) => {
      const parts = path.split('/').filter((part) => part !== '');
      const name = parts.pop()!;
      let directory = await navigator.storage.getDirectory();
      for (const part of parts)
        directory = await directory.getDirectoryHandle(part, { create: true });
      const writable = await (
        await directory.getFileHandle(name, { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    [path, bytes] as const,
  );
}

export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
}
