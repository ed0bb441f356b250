/*
 * Runs a member's video downloads in a real browser, from the Download button on a card to the
 * downloads screen. One set of app services and one media server are started once and shared,
 * while each test files videos of its own, so their requests and files can be told apart. Outcomes
 * are checked in three places: what the page shows, what lies in the device's files and boxes, and
 * which requests reached the media server. Going offline always comes after signing in and loading
 * the feed, which need the network.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_DIR } from '../../../server/src/media/routes';
import { startMediaServer, type MediaServer } from '../../support/mediaServer';
import {
  boxEntry,
  boxKeys,
  card,
  consoleLines,
  deviceDirectory,
  deviceFile,
  expectMessage,
  putDeviceFile,
  signInAndOpenVideos,
  videoDocument,
} from '../../support/videoHelpers';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { expectAccessible } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';

/**
 * Serves both as the body the media server sends and as the expected content, so size and hash are
 * compared with the real file. The sizes spelled out in the downloads screen test depend on it
 * too.
 */
const BODY = readFileSync(join(MEDIA_DIR, 'videos', 'exam-day-routine.mp4'));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// Keeps the tests of this file in order in one worker, so they share the services below instead of
// each worker starting its own.
test.describe.configure({ mode: 'default' });

let services: TestServices;
let media: MediaServer;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  media = await startMediaServer({ body: BODY, changed: BODY });
});

test.afterAll(async () => {
  // The optional calls matter when the start-up itself failed: the variables are then still unset,
  // and a plain call would hide the first error behind a second one.
  await media?.close();
  await services?.close();
});

let videos = 0;
/** Files a new video whose address `address` makes. */
async function fileVideo(address: (name: string) => string) {
  const id = `e2e-kept-${++videos}`;
  const name = `kept-${videos}-${Date.now()}`;
  // The process id after the number keeps one title from being part of another: "Kept lesson 1.77"
  // does not occur in "Kept lesson 10.77", so a filter by text finds one row.
  const title = `Kept lesson ${videos}.${process.pid}`;
  await services.putDocument('articles', id, videoDocument(title, address(name)));
  return { id, title, name };
}

/** Files a new video and opens the member's Videos tab. */
async function videoOn(page: Page, address: (name: string) => string) {
  const video = await fileVideo(address);
  await signInAndOpenVideos(page, services.url);
  await expect(card(page, video.title)).toBeVisible();
  return video;
}

/** A record in a box, written behind the app's back (it reads its boxes at start). */
function putBoxEntry(page: Page, box: string, key: string, value: unknown) {
  return page.evaluate(
    ([box, key, value]) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the database opens as the app left it. The "entries" store must
        // already exist, which is why the page has to be in the app before this is called.
        const open = indexedDB.open('lumora-boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          // The key is the pair of box and key, passed beside the value, so the same key can stand
          // in two boxes.
          tx.objectStore('entries').put(value, [box, key]);
          // Waits for the commit rather than for the put alone, so a reload straight afterwards
          // still finds the record. Closing the connection keeps it from blocking a later upgrade
          // of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [box, key, value] as const,
  );
}

test('a download cut short by a reload continues from its partial file, and strays are cleaned up', async ({
  page,
}) => {
  const { id, title, name } = await videoOn(page, (name) => media.address('whole', name, 60));
  const item = card(page, title);
  await item.getByRole('button', { name: 'Download' }).click();
  const ring = item.getByRole('progressbar', { name: 'Downloading' });
  // The reload must hit a download that has already kept something. A ring without a value reads
  // as null, which Number turns into 0, so the poll simply goes on.
  await expect
    .poll(async () => Number(await ring.getAttribute('aria-valuenow')))
    .toBeGreaterThan(20);
  // What no download owns: a file without a record, a record without a file.
  await putDeviceFile(page, '/documents/stray/video.mp4', 1000);
  await putBoxEntry(page, 'video_progress', 'download:ghost', {
    url: media.address('whole', 'ghost'),
    path: '/documents/ghost/video.mp4',
    validator: '"v1"',
    bytes: 10,
  });

  await page.reload();
  await page.getByRole('tab', { name: 'Videos' }).click();
  // Nobody presses Download again: the ring has to come back from what the device kept.
  await expect(card(page, title).getByRole('progressbar', { name: 'Downloading' })).toBeVisible();
  await expectMessage(page, 'Video downloaded and saved successfully');
  await expect(card(page, title).getByRole('button', { name: 'Delete download' })).toBeVisible();

  // Two requests are expected in all: the first for the whole file, the second for the rest, tied
  // by If-Range to the validator of the first answer.
  const [first, continued, ...more] = media.requests(name);
  expect(first).toMatchObject({ range: null, ifRange: null });
  expect(continued.ifRange).toBe('"v1"');
  // "bytes=5000-" yields 5000 and passes. "bytes=0-" would be a fresh start, and a missing header
  // ends as NaN, which is not greater than 0, so both fail.
  expect(Number(/^bytes=(\d+)-$/.exec(continued.range ?? '')?.[1])).toBeGreaterThan(0);
  expect(more).toEqual([]);
  // The matching hash shows that the two parts were joined at the right byte; a gap or an overlap
  // would change it.
  expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toEqual({
    size: BODY.length,
    sha256: sha256(BODY),
  });
  expect(await deviceDirectory(page, `/documents/${id}`)).toEqual(['video.mp4:file']);
  expect(await deviceDirectory(page, '/documents/stray')).toEqual([]);
  expect(await boxEntry(page, id)).toBe(`/documents/${id}/video.mp4`);
  // Empty means that both records are gone: the finished download's own and the ghost's.
  expect(await boxKeys(page, 'video_progress')).toEqual([]);
});

test('the outcome of a download reaches the member on another tab, once', async ({ page }) => {
  const { title } = await videoOn(page, (name) => media.address('whole', name, 30));
  await card(page, title).getByRole('button', { name: 'Download' }).click();
  await page.getByRole('tab', { name: 'Articles' }).click();
  // Looked for on the whole page, since the card that started the download belongs to the tab just
  // left.
  const message = page
    .getByRole('alert')
    .filter({ hasText: 'Video downloaded and saved successfully' });
  await expect(message).toBeVisible();
  await expect(message).toHaveCount(1);
});

test('a download asked for while the device is offline fails at once, without a request', async ({
  page,
  context,
}) => {
  // Listening starts before the first page load, so no line is missed.
  const lines = consoleLines(page);
  const { id, title, name } = await videoOn(page, (name) => media.address('whole', name));
  await context.setOffline(true);
  await card(page, title).getByRole('button', { name: 'Download' }).click();
  await expectMessage(page, 'Error downloading and saving video');
  await expect(card(page, title).getByRole('button', { name: 'Download' })).toBeVisible();
  expect(lines).toContainEqual('Error downloading file: OfflineError: The device is offline');
  expect(media.requests(name)).toEqual([]);
  expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toBeNull();
  expect(await boxKeys(page, 'video_progress')).toEqual([]);
});

test('the downloads screen lists what is kept, opens it, deletes one and then all, offline', async ({
  page,
  context,
}) => {
  const kept = await fileVideo((name) => media.address('whole', name));
  const other = await fileVideo((name) => media.address('whole', name));
  await signInAndOpenVideos(page, services.url);
  for (const title of [kept.title, other.title]) {
    await card(page, title).getByRole('button', { name: 'Download' }).click();
    // Each download must be finished before the network goes; a card offers "Delete download" only
    // then.
    await expect(card(page, title).getByRole('button', { name: 'Delete download' })).toBeVisible();
  }

  // Everything below is read from the device alone.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Open menu' }).click();
  const rows = page.getByRole('navigation', { name: 'Account' }).getByRole('button');
  await expect(rows.nth(0)).toHaveText('Profile');
  await expect(rows.nth(1)).toHaveText('Downloads');
  await rows.nth(1).click();
  await expect(page).toHaveURL(/\/downloads$/);
  const list = page.getByRole('list', { name: 'Downloaded videos' });
  // Exactly two, because each test gets a fresh browser context and the downloads of earlier tests
  // are not in it.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  const row = list.getByRole('listitem').filter({ hasText: kept.title });
  await expect(row).toContainText('558.9 kB');
  // Two files of 558.9 kB make 1117.8 kB, shown as 1.1 MB.
  await expect(page.getByTestId('downloads-total')).toHaveText('2 videos take 1.1 MB');
  await expect(page.getByTestId('downloads-storage')).toContainText('granted');
  await expectAccessible(page);

  await row.getByRole('heading', { name: kept.title }).click();
  await expect(page).toHaveURL(new RegExp(`/videos/${kept.id}$`));
  const player = page.getByTestId('video-page-player');
  await expect(player).toBeVisible();
  // A blob address shows that the player reads the kept file and not the media server.
  expect(await player.locator('video').getAttribute('src')).toMatch(/^blob:/);
  await page.getByRole('button', { name: 'Back' }).click();

  await list
    .getByRole('listitem')
    .filter({ hasText: other.title })
    .getByRole('button', { name: `Delete ${other.title}` })
    .click();
  await page
    .getByRole('dialog', { name: 'Delete this download?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expectMessage(page, 'Download deleted successfully');
  await expect(list.getByRole('listitem')).toHaveCount(1);

  await page.getByRole('button', { name: 'Delete all downloads' }).click();
  // The title counts what is left after the first deletion, hence one download and the size of a
  // single file.
  const all = page.getByRole('dialog', { name: 'Delete the 1 download (558.9 kB)?' });
  await all.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No downloads')).toBeVisible();
  expect(await deviceFile(page, `/documents/${kept.id}/video.mp4`)).toBeNull();

  // The first step back leads from the downloads to the menu, the second from the menu to home,
  // where the tabs are.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  for (const title of [kept.title, other.title]) {
    await expect(card(page, title).getByRole('button', { name: 'Download' })).toBeVisible();
  }
});
