/*
 * Downloads clips from a media server that the tests control and checks what is left on the
 * device. The first word of a clip's address, such as whole or drop-once, picks how that server
 * answers, and the clip's name finds the requests made for it. videoOn files a document with such
 * an address and signs in; the tests then compare progress values, the stored file and the box
 * entry for the video id. The later tests cover playing by direct link, a download seen from two
 * tabs, and players in a long feed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_DIR } from '../../../server/src/media/routes';
import { startMediaServer, type MediaServer } from '../../support/mediaServer';
import {
  boxEntry,
  card,
  consoleLines,
  deviceFile,
  expectMessage,
  progressValues,
  removeDeviceFile,
  signInAndOpenVideos,
  videoDocument,
} from '../../support/videoHelpers';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { APP_DIST } from '../../support/appBuild';

/**
 * Two different clips: the normal body, and what the server holds once the file has changed. Their
 * lengths and hashes are the expected values below.
 */
const BODY = readFileSync(join(MEDIA_DIR, 'videos', 'exam-day-routine.mp4'));
const CHANGED = readFileSync(join(MEDIA_DIR, 'videos', 'time-value.mp4'));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// One services instance and one media server for this file's tests, run one after another.
test.describe.configure({ mode: 'default' });

let services: TestServices;
let media: MediaServer;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  media = await startMediaServer({ body: BODY, changed: CHANGED });
});

test.afterAll(async () => {
  await media?.close();
  await services?.close();
});

/**
 * Counts the videos filed in this worker process. A new worker after a failed test starts from 0
 * again; names also carry the time and titles the process id, so they still differ.
 */
let videos = 0;
/** Files a new video served by the media server, and opens the member's Videos tab. */
async function videoOn(
  page: Page,
  address: (name: string) => string,
  givenId?: string,
): Promise<{ id: string; title: string; name: string }> {
  const id = givenId ?? `e2e-video-${++videos}`;
  // The template above raises the counter only when no id is given, so this keeps it to one step
  // per call. The first call without an id yields e2e-video-1, a name starting clip-1- and a title
  // starting Download lesson 1.
  if (givenId) videos += 1;
  const name = `clip-${videos}-${Date.now()}`;
  const title = `Download lesson ${videos}.${process.pid}`;
  // Stored before signing in, so the feed can have the card when it first loads.
  await services.putDocument('articles', id, videoDocument(title, address(name)));
  await signInAndOpenVideos(page, services.url);
  await expect(card(page, title)).toBeVisible();
  return { id, title, name };
}

test.describe('downloading a video to the device', () => {
  test('reports progress, keeps the file under the video id and shows the check mark', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const { id, title } = await videoOn(page, (name) => media.address('whole', name, 40));
    const item = card(page, title);
    await item.getByRole('button', { name: 'Download' }).click();
    await expect(item.getByRole('progressbar', { name: 'Downloading' })).toBeVisible();
    await expectMessage(page, 'Video downloaded and saved successfully');
    await expect(item.getByRole('button', { name: 'Delete download' })).toBeVisible();

    const progress = progressValues(lines);
    expect(progress.length).toBeGreaterThan(5);
    // The copy matters: sort works in place, and the array would otherwise be compared with
    // itself. The numeric comparison keeps 100 after 20, and equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    const path = `/documents/${id}/video.mp4`;
    expect(await boxEntry(page, id)).toBe(path);
    expect(await deviceFile(page, path)).toEqual({ size: BODY.length, sha256: sha256(BODY) });
  });

  test('from a server that sends no length, the ring stays put and the download still ends', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const { id, title } = await videoOn(page, (name) => media.address('no-length', name, 40));
    const item = card(page, title);
    await item.getByRole('button', { name: 'Download' }).click();
    const ring = item.getByRole('progressbar', { name: 'Downloading' });
    await expect(ring).toHaveAttribute('aria-valuenow', '0');
    await expectMessage(page, 'Video downloaded and saved successfully');
    await expect(item.getByRole('button', { name: 'Delete download' })).toBeVisible();
    // With no total there is no share to work out, so not even a closing 100 is logged.
    expect(progressValues(lines)).toEqual([]);
    expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toEqual({
      size: BODY.length,
      sha256: sha256(BODY),
    });
  });

  test('a connection cut half-way carries on from the bytes it has, under the first validator', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const { id, title, name } = await videoOn(page, (name) => media.address('drop-once', name));
    const item = card(page, title);
    await item.getByRole('button', { name: 'Download' }).click();
    await expectMessage(page, 'Video downloaded and saved successfully');

    // The second request asks for the rest of what arrived (at most the half that was sent).
    const [firstRequest, resumed, ...more] = media.requests(name);
    expect(firstRequest).toEqual({ path: `/drop-once/${name}`, range: null, ifRange: null });
    expect(more).toEqual([]);
    // The quotes belong to the entity tag. If-Range asks for the rest only while the file is still
    // that version.
    expect(resumed.ifRange).toBe('"v1"');
    // A missing or differently shaped header gives NaN, which fails the next check. A start of 0
    // fails too, as that would be a full download again.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    // Half is rounded down: for a body of 1,001 bytes the latest start allowed is 500.
    expect(from).toBeLessThanOrEqual(Math.floor(BODY.length / 2));
    // One total across both answers: the progress never falls back.
    const progress = progressValues(lines);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toEqual({
      size: BODY.length,
      sha256: sha256(BODY),
    });
  });

  test('a file that changed while the connection was down is fetched again, never spliced', async ({
    page,
  }) => {
    const { id, title, name } = await videoOn(page, (name) => media.address('changed', name));
    await card(page, title).getByRole('button', { name: 'Download' }).click();
    await expectMessage(page, 'Video downloaded and saved successfully');
    // The second request still names the old version, so the server answers with the new file from
    // its start. The bytes already held must then be dropped: keeping them would put the beginning
    // of one clip before the other, and the hash would not match.
    expect(media.requests(name).map((request) => request.ifRange)).toEqual([null, '"v1"']);
    expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toEqual({
      size: CHANGED.length,
      sha256: sha256(CHANGED),
    });
  });

  test('a download that finally fails leaves no partial file and no entry', async ({ page }) => {
    const lines = consoleLines(page);
    const { id, title } = await videoOn(page, (name) => media.address('gone', name));
    const item = card(page, title);
    await item.getByRole('button', { name: 'Download' }).click();
    await expectMessage(page, 'Error downloading and saving video');
    await expect(item.getByRole('button', { name: 'Download' })).toBeVisible();
    expect(lines).toContainEqual(expect.stringMatching(/^Error downloading file: .*404/));
    // File and entry are checked apart, since one could be left behind without the other.
    expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toBeNull();
    expect(await boxEntry(page, id)).toBeNull();
  });
});

test('a download that does not fit in the storage the browser grants fails before writing', async ({
  page,
}) => {
  // A nearly full device, and a count of the requests for storage that is never evicted.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, and again in each new document, so the app meets
    // these methods from its first call and the count restarts at 0 on a full load.
    const storage = navigator.storage as StorageManager & { persistAsked?: number };
    storage.persistAsked = 0;
    // This leaves 200,000 - 150,000 = 50,000 bytes, and the test relies on the clip being larger
    // than that.
    storage.estimate = async () => ({ quota: 200_000, usage: 150_000 });
    storage.persist = async () => {
      storage.persistAsked! += 1;
      return true;
    };
  });
  const lines = consoleLines(page);
  const { id, title } = await videoOn(page, (name) => media.address('whole', name));
  const item = card(page, title);
  // Two attempts on the same page: both must fail, yet together they may ask for persistent
  // storage just once.
  for (let attempt = 0; attempt < 2; attempt++) {
    await item.getByRole('button', { name: 'Download' }).click();
    await expect(item.getByRole('button', { name: 'Download' })).toBeVisible();
  }
  await expectMessage(page, 'Error downloading and saving video');
  // The second attempt's report may come a moment after its message.
  await expect
    .poll(() => lines.filter((line) => /^Error downloading file: StorageFullError/.test(line)))
    .toHaveLength(2);
  expect(
    await page.evaluate(
      () => (navigator.storage as StorageManager & { persistAsked?: number }).persistAsked,
    ),
  ).toBe(1);
  expect(await deviceFile(page, `/documents/${id}/video.mp4`)).toBeNull();
  expect(await boxEntry(page, id)).toBeNull();
});

test.describe('deleting a download', () => {
  test('Cancel keeps it, Delete removes file and entry; an id no directory can carry is encoded', async ({
    page,
  }) => {
    // The id holds a backslash, spaces, dots, a question mark and a hash, which paths and
    // addresses treat specially.
    const { id, title } = await videoOn(
      page,
      (name) => media.address('whole', name),
      'unit\\3 ..ethics? #1',
    );
    const item = card(page, title);
    await item.getByRole('button', { name: 'Download' }).click();
    await expectMessage(page, 'Video downloaded and saved successfully');
    // The path is read from the entry instead of being built from the id: the directory is now a
    // tilde followed by letters, digits, _ or -. The checks below use this value.
    const path = (await boxEntry(page, id)) as string;
    expect(path).toMatch(/^\/documents\/~[A-Za-z0-9_-]+\/video\.mp4$/);

    await item.getByRole('button', { name: 'Delete download' }).click();
    // A locator is looked up again on each use, so this one also finds the dialog when it opens a
    // second time.
    const dialog = page.getByRole('dialog', { name: 'Delete this download?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    expect(await deviceFile(page, path)).not.toBeNull();

    await item.getByRole('button', { name: 'Delete download' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expectMessage(page, 'Download deleted successfully');
    await expect(dialog).toBeHidden();
    await expect(item.getByRole('button', { name: 'Download' })).toBeVisible();
    expect(await deviceFile(page, path)).toBeNull();
    expect(await boxEntry(page, id)).toBeNull();
  });

  test('a file removed behind the app says so and offers the download again', async ({ page }) => {
    const { id, title } = await videoOn(page, (name) => media.address('whole', name));
    const item = card(page, title);
    await item.getByRole('button', { name: 'Download' }).click();
    await expectMessage(page, 'Video downloaded and saved successfully');
    // The entry stays while the file goes, so the card still offers to delete something that is no
    // longer there.
    await removeDeviceFile(page, `/documents/${id}/video.mp4`);

    await item.getByRole('button', { name: 'Delete download' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectMessage(page, 'Video file does not exist.');
    await expect(item.getByRole('button', { name: 'Download' })).toBeVisible();
    // The stale entry has to go even though there was no file to delete.
    expect(await boxEntry(page, id)).toBeNull();
  });
});

test.describe('a video page reached by a link or a reload', () => {
  test('plays the downloaded file when there is one, else the address in the document', async ({
    page,
  }) => {
    const streamed = { id: `e2e-streamed-${Date.now()}`, name: `streamed-${Date.now()}` };
    const streamedTitle = `Streamed lesson ${process.pid}`;
    await services.putDocument(
      'articles',
      streamed.id,
      videoDocument(streamedTitle, media.address('whole', streamed.name), 1),
    );
    const kept = await videoOn(page, (name) => media.address('whole', name));
    await card(page, kept.title).getByRole('button', { name: 'Download' }).click();
    await expectMessage(page, 'Video downloaded and saved successfully');

    await page.goto(`${services.url}/videos/${encodeURIComponent(kept.id)}`);
    const player = page.getByTestId('video-page-player');
    await expect(player).toBeVisible();
    expect(await player.locator('video').getAttribute('src')).toMatch(/^blob:/);

    // Blob addresses end with the document that made them, so after the reload the player needs a
    // new one made from the stored file.
    await page.reload();
    await expect(player).toBeVisible();
    expect(await player.locator('video').getAttribute('src')).toMatch(/^blob:/);

    await page.goto(`${services.url}/videos/${encodeURIComponent(streamed.id)}`);
    await expect(page.getByRole('heading', { name: streamedTitle })).toBeVisible();
    await expect(player).toBeVisible();
    expect(await player.locator('video').getAttribute('src')).toBe(
      media.address('whole', streamed.name),
    );

    // A new title arrives live and the player stays the one it was.
    await player.locator('video').evaluate((v) => ((v as unknown as { mark: number }).mark = 7));
    await services.putDocument('articles', streamed.id, {
      ...videoDocument('Streamed lesson, renamed', media.address('whole', streamed.name), 1),
    });
    await expect(page.getByRole('heading', { name: 'Streamed lesson, renamed' })).toBeVisible();
    // The mark is a property on the element itself; a rebuilt element would not have it and would
    // give undefined.
    expect(
      await player.locator('video').evaluate((v) => (v as unknown as { mark?: number }).mark),
    ).toBe(7);
  });
});

test('a download belongs to its video: the bookmarks tab shows the ring of one started in the feed', async ({
  page,
}) => {
  const { title, name } = await videoOn(page, (name) => media.address('whole', name, 60));
  const inFeed = card(page, title);
  await inFeed.getByRole('button', { name: 'Add bookmark' }).click();
  await expect(inFeed.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  await inFeed.getByRole('button', { name: 'Download' }).click();
  await expect(inFeed.getByRole('progressbar', { name: 'Downloading' })).toBeVisible();

  await page.getByRole('tab', { name: 'Bookmarks' }).click();
  const bookmarked = card(page, title);
  await expect(bookmarked.getByRole('progressbar', { name: 'Downloading' })).toBeVisible();
  await expectMessage(page, 'Video downloaded and saved successfully');
  await expect(bookmarked.getByRole('button', { name: 'Delete download' })).toBeVisible();
  await page.getByRole('tab', { name: 'Videos' }).click();
  await expect(card(page, title).getByRole('button', { name: 'Delete download' })).toBeVisible();
  // One request in all: the second tab follows the running download and does not start another.
  expect(media.requests(name)).toHaveLength(1);
});

test('a card gets its player when it comes near the screen, and lets it go far away', async ({
  page,
}) => {
  const titles: string[] = [];
  for (let index = 0; index < 14; index++) {
    const title = `Long feed clip ${index}.${process.pid}`;
    titles.push(title);
    // The last argument rises from 0 to 0.013, giving each clip its own value. The test needs clip
    // 0 near the top and clip 13 far below it.
    await services.putDocument(
      'articles',
      `e2e-long-${index}`,
      videoDocument(title, media.address('whole', `long-${index}`), index / 1000),
    );
  }
  await signInAndOpenVideos(page, services.url);
  const first = card(page, titles[0]);
  const last = card(page, titles.at(-1)!);
  await expect(first.locator('video')).toHaveCount(1);
  // A count of 0 holds both for a card without a player and for one not drawn at all.
  await expect(last.locator('video')).toHaveCount(0);

  // The feed is windowed: scroll its panel down until the last card is drawn.
  await expect
    .poll(async () => {
      // Each try scrolls by one panel height and counts again, which gives the list a chance to
      // draw the next cards between tries.
      await page.getByRole('tabpanel').evaluate((panel) => panel.scrollBy(0, panel.clientHeight));
      return last.count();
    })
    .toBe(1);
  await last.scrollIntoViewIfNeeded();
  await expect(last.locator('video')).toHaveCount(1);
  await expect(first.locator('video')).toHaveCount(0);
});
