/*
 * Fetches a demo video from running test services and compares status, headers and bytes with the
 * same file read from disk. The cases cover what resuming a download depends on: a stable strong
 * ETag, `If-Range` deciding between a part and the whole file, and suffix ranges at the edges of
 * the file's size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { MEDIA_DIR } from './routes';

const PATH = '/media/videos/bond-duration.mp4';
const whole = readFileSync(join(MEDIA_DIR, 'videos', 'bond-duration.mp4'));

describe('media answers a download can resume from', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  it('tags a file with one strong validator, the same on every answer', async () => {
    const first = await fetch(services.url + PATH);
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    // The pattern starts at the quote, so a tag still carrying the weak `W/` prefix fails.
    expect(etag).toMatch(/^"[^"]+"$/);
    const range = await fetch(services.url + PATH, { headers: { range: 'bytes=0-9' } });
    await range.arrayBuffer();
    expect(range.headers.get('etag')).toBe(etag);
    // Other origins (the Android app) read the validators too.
    expect(range.headers.get('access-control-expose-headers')).toMatch(/etag.*last-modified/);
  });

  // Only the file's own strong tag earns the 206: the request hook puts `W/` before it, which
  // matches the static handler's form. A tag that arrives weak is swapped for one that cannot
  // match, so the whole file is sent.
  it.each([
    ['its own tag', (etag: string) => etag, 206],
    ['another tag', () => '"0-0"', 200],
    ['its tag made weak', (etag: string) => `W/${etag}`, 200],
    ['a date before the last change', () => new Date(0).toUTCString(), 200],
  ])('answers a range asked under %s with %s', async (_label, ifRange, status) => {
    const head = await fetch(services.url + PATH, { method: 'HEAD' });
    const etag = head.headers.get('etag')!;
    const response = await fetch(services.url + PATH, {
      headers: { range: 'bytes=1000-', 'if-range': ifRange(etag) },
    });
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(status);
    expect(body.equals(status === 206 ? whole.subarray(1000) : whole)).toBe(true);
  });

  const size = whole.length;
  // A suffix of `size + 1` is rewritten to `bytes=0-` by the request hook, so it gives the whole
  // file as a 206 and not a 416.
  it.each<[string, string, number, [number, number] | null]>([
    ['the last bytes', 'bytes=-100', 206, [size - 100, size - 1]],
    ['a suffix as long as the file', `bytes=-${size}`, 206, [0, size - 1]],
    ['a suffix longer than the file', `bytes=-${size + 1}`, 206, [0, size - 1]],
    ['a start past the end', `bytes=${size}-`, 416, null],
  ])('answers %s as RFC 9110 says', async (_label, range, status, span) => {
    const response = await fetch(services.url + PATH, { headers: { range } });
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(status);
    if (span === null) return;
    expect(response.headers.get('content-range')).toBe(`bytes ${span[0]}-${span[1]}/${size}`);
    // `Content-Range` names the last byte inclusively while `subarray` stops before its end, hence
    // the `+ 1`: for 1000 bytes, the last 100 are 900-999, or `subarray(900, 1000)`.
    expect(body.equals(whole.subarray(span[0], span[1] + 1))).toBe(true);
  });

  it('leaves the validators of other answers alone', async () => {
    const api = await fetch(services.url + '/store/v1/nothing');
    expect(api.headers.get('etag')).toBeNull();
  });
});
