/*
 * Starts one set of test services, uploads a photo to it, and asks for pictures over HTTP at
 * chosen widths and `Accept` headers. Answers are judged by status, headers and the decoded bytes,
 * so a wrong label and a wrong encoding both show. The tests share the services and the copies
 * already kept on their disk, so a test that counts copies has to allow for earlier ones.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadAnswer } from '@lumora/shared';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { MEDIA_CACHE_CONTROL, MEDIA_DIR } from './routes';

const COVER = join(MEDIA_DIR, 'covers', 'ethics.jpg');
const cover = readFileSync(COVER);
/**
 * Names AVIF first, yet the expected answer is WebP: `negotiatedFormat` looks for `image/webp`
 * before `image/avif` and ignores the order in the header.
 */
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Format and width are read from the bytes themselves, independent of the `content-type` header,
 * which is checked separately.
 */
async function picture(response: Response) {
  const bytes = Buffer.from(await response.arrayBuffer());
  const { format, width } = await sharp(bytes).metadata();
  return { bytes, format, width };
}

/** Every file under `dir`, deepest included. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

describe('pictures resized on request', () => {
  let services: TestServices;
  let uploaded: string;
  const get = (path: string, accept?: string, extra: Record<string, string> = {}) =>
    fetch(services.url + path, { headers: { ...(accept ? { accept } : {}), ...extra } });

  beforeAll(async () => {
    services = await startTestServices();
    const body = new FormData();
    body.append('upload_preset', 'lumora_unsigned');
    body.append('file', new Blob([cover]), 'photo.jpg');
    const answer = await fetch(`${services.url}/image-host/v1_1/lumora/auto/upload`, {
      method: 'POST',
      body,
    });
    // Only the path of the absolute URL is kept, because `get` puts `services.url` in front and
    // the image-host rows need just its last segment.
    uploaded = new URL(((await answer.json()) as UploadAnswer).secure_url).pathname;
  });
  afterAll(() => services.close());

  // Rows that need `uploaded` give a function: the table is built while tests are collected,
  // before `beforeAll` has run, so a plain template string would contain "undefined".
  it.each([
    [
      'a cover at a width of the ladder',
      '/media/covers/ethics.jpg?w=744',
      CHROMIUM_ACCEPT,
      'webp',
      744,
    ],
    [
      'a cover for a client of AVIF only',
      '/media/covers/ethics.jpg?w=360',
      'image/avif',
      'heif',
      360,
    ],
    ['a cover for a client of neither', '/media/covers/ethics.jpg?w=480', '*/*', 'jpeg', 480],
    ['a cover with no Accept at all', '/media/covers/ethics.jpg?w=480', undefined, 'jpeg', 480],
    [
      'a cover asked wider than it is',
      '/media/covers/ethics.jpg?w=1680',
      CHROMIUM_ACCEPT,
      'webp',
      960,
    ],
    ['an upload', () => `${uploaded}?w=480`, CHROMIUM_ACCEPT, 'webp', 480],
    [
      'an upload on the image host, transformed in the path',
      () => `/image-host/lumora/image/upload/w_360,f_auto/${uploaded.split('/').pop()}`,
      CHROMIUM_ACCEPT,
      'webp',
      360,
    ],
    [
      'an upload on the image host, versioned, width only',
      () => `/image-host/lumora/image/upload/w_744/v17/${uploaded.split('/').pop()}`,
      CHROMIUM_ACCEPT,
      'jpeg',
      744,
    ],
  ])('answers %s', async (_label, path, accept, format, width) => {
    const response = await get(typeof path === 'string' ? path : path(), accept);
    expect(response.status).toBe(200);
    // sharp reports AVIF under its container's name, `heif`, while the header must say
    // `image/avif`.
    expect(response.headers.get('content-type')).toBe(
      `image/${format === 'heif' ? 'avif' : format}`,
    );
    // The row asking for 1680 expects 960 because the sizer resizes with `withoutEnlargement`: a
    // picture narrower than the width asked keeps its own.
    expect(await picture(response)).toMatchObject({ format, width });
    // Only an answer whose format followed Accept varies by it.
    const byAccept = !(typeof path !== 'string' && path().includes('/w_744/'));
    // The `/w_744/` row carries no `f_auto`, so it stays JPEG despite a header accepting WebP, and
    // `get` returns null for the absent `vary`.
    expect(response.headers.get('vary')).toBe(byAccept ? 'Accept' : null);
  });

  it('keeps a made copy on disk and answers the next request from it, the original untouched', async () => {
    const before = statSync(COVER).mtimeMs;
    // No other test in this suite asks for this cover. Had the copy existed already, the request
    // would add no file and the count of one below would fail.
    const path = '/media/covers/memory.jpg?w=960';
    const kept = () => filesUnder(join(services.dataDir, 'pictures'));
    // Copies left by earlier tests are set aside, so only what this request adds is counted.
    const earlier = new Set(kept());
    const first = await get(path, CHROMIUM_ACCEPT);
    await first.arrayBuffer();
    // The copy is renamed into place before the answer is sent, so by now it is listed under its
    // final name and its `.part` file is gone.
    const copies = kept().filter((file) => !earlier.has(file));
    expect(copies).toHaveLength(1);
    // A copy changed on disk is what comes back: the second answer did not resize again.
    const marker = await sharp({
      create: { width: 7, height: 5, channels: 3, background: '#ff0000' },
    })
      .webp()
      .toBuffer();
    // The copy's name comes from the original's size and modification time, not from the copy's
    // own content, so the overwritten file is still found and returned as it is.
    writeFileSync(copies[0], marker);
    expect((await picture(await get(path, CHROMIUM_ACCEPT))).width).toBe(7);

    // The originals are still served as they are, in their own format, varying by nothing.
    const plain = await get('/media/covers/ethics.jpg', CHROMIUM_ACCEPT);
    // Without `?w=` the sizing hook returns early and the folder's own handler answers, even
    // though the client accepts WebP.
    expect(plain.headers.get('content-type')).toBe('image/jpeg');
    expect(plain.headers.get('vary')).toBeNull();
    expect(plain.headers.get('cache-control')).toBe(MEDIA_CACHE_CONTROL);
    expect(Buffer.from(await plain.arrayBuffer()).equals(cover)).toBe(true);
    // `cover` was read when the module loaded, before any request, so this comparison also spans
    // the resizes of the earlier tests; the modification time is compared only across this one.
    expect(readFileSync(COVER).equals(cover)).toBe(true);
    expect(statSync(COVER).mtimeMs).toBe(before);
  });

  it('answers a copy with a strong validator the browser may revalidate with', async () => {
    const path = '/media/covers/quant.jpg?w=744';
    const first = await get(path, CHROMIUM_ACCEPT);
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    // The anchored pattern demands a quote as first character, which rules out a weak tag
    // beginning with `W/`.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers.get('cache-control')).toBe(MEDIA_CACHE_CONTROL);
    const again = await get(path, CHROMIUM_ACCEPT, { 'if-none-match': etag });
    // The tag is compared before any copy is read or made, so a match costs only a `stat` of the
    // original.
    expect(again.status).toBe(304);
    // Another format is another answer, with a tag of its own.
    const jpeg = await get(path, '*/*', { 'if-none-match': etag });
    expect(jpeg.status).toBe(200);
    // The tag is a digest over group, name and copy name. The copy name ends in the format, so
    // `744-….webp` and `744-….jpeg` give different tags for one original.
    expect(jpeg.headers.get('etag')).not.toBe(etag);
    await jpeg.arrayBuffer();
    // An upload never changes under its name.
    const upload = await get(`${uploaded}?w=744`, CHROMIUM_ACCEPT);
    await upload.arrayBuffer();
    expect(upload.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  // Several widths fail for different reasons: `7.44e2` equals 744 as a number but is not all
  // digits, `0` is all digits but not on the ladder, and a repeated `w` is refused even when both
  // values are valid. The video is refused by its extension before the disk is consulted. `..%2F`
  // is encoded so that the client does not collapse it; `fileUnder` decodes it and rejects the
  // part starting with a dot.
  it.each([
    ['a width off the ladder', '/media/covers/ethics.jpg?w=745', 400],
    ['a width of zero', '/media/covers/ethics.jpg?w=0', 400],
    ['a width that is no number', '/media/covers/ethics.jpg?w=wide', 400],
    ['a width in another notation', '/media/covers/ethics.jpg?w=7.44e2', 400],
    ['an empty width', '/media/covers/ethics.jpg?w=', 400],
    ['two widths', '/media/covers/ethics.jpg?w=744&w=960', 400],
    ['a video', '/media/videos/time-value.mp4?w=744', 400],
    ['a missing cover', '/media/covers/nowhere.jpg?w=744', 404],
    ['a path out of the folder', '/media/..%2Fsrc%2Fapp.ts?w=744', 404],
    [
      'an image-host width off the ladder',
      () => `/image-host/lumora/image/upload/w_745/${uploaded.split('/').pop()}`,
      400,
    ],
    [
      'an image-host transformation it does not make',
      () => `/image-host/lumora/image/upload/c_fill,w_744/${uploaded.split('/').pop()}`,
      400,
    ],
    [
      'another cloud',
      () => `/image-host/someone/image/upload/w_744/${uploaded.split('/').pop()}`,
      404,
    ],
    ['a missing upload', '/image-host/lumora/image/upload/w_744/nothing.jpg', 404],
  ])('refuses %s', async (_label, path, status) => {
    const response = await get(typeof path === 'string' ? path : path(), CHROMIUM_ACCEPT);
    expect(response.status).toBe(status);
    // Only the presence of a code is required, so the table pins the status and the error's shape
    // but not the code's wording.
    expect(((await response.json()) as { error: { code: string } }).error.code).toBeTruthy();
  });
});
