/*
 * Runs uploads, media files and the app's pages through real HTTP requests to services started
 * once for each suite. In the first suite `form` builds a multipart body, `upload` posts it, and
 * the `secure_url` in the answer is what later steps fetch, attach to a profile or expect to be
 * gone. `keptCopies` looks at the disk instead, because resized copies cannot be counted over
 * HTTP. The second suite adds a static folder, so that media, uploads and page addresses can be
 * told apart on one origin. The tests of a suite share its services and their data.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY, STORE, type UploadAnswer } from '@lumora/shared';
import { MEDIA_DIR } from '../media/routes';
import { rawRequest, startTestServices, type TestServices } from '@lumora/testing/services';

/**
 * A real JPEG; its length also sets the upload limit, so the size cases follow the file if it is
 * replaced.
 */
const cover = readFileSync(join(MEDIA_DIR, 'covers', 'ethics.jpg'));

/**
 * Null leaves the part out altogether, which is how the missing preset and missing file cases
 * arise. The part is declared as `application/octet-stream`, so an answer of `jpg` cannot come
 * from the declared type.
 */
function form(preset: string | null, file: Buffer | null, name = 'holiday.jpg') {
  const body = new FormData();
  if (preset !== null) body.append('upload_preset', preset);
  if (file) body.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
  return body;
}

describe('image-host uploads', () => {
  let services: TestServices;
  // Reads `services` when called, so it works only after `beforeAll`. No content type is set here:
  // fetch adds the multipart one with the boundary it chose.
  const upload = (body: FormData, cloud = 'lumora') =>
    fetch(`${services.url}/image-host/v1_1/${cloud}/auto/upload`, { method: 'POST', body });

  // Full paths of the files at any depth under `pictures`. It throws if that folder does not
  // exist.
  const keptCopies = () =>
    readdirSync(join(services.dataDir, 'pictures'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));

  beforeAll(async () => {
    // Ten bytes of room let the cover itself pass, while the cover plus 100 bytes is 90 over the
    // limit.
    services = await startTestServices({ uploadMaxBytes: cover.length + 10 });
  });
  afterAll(() => services.close());

  it('stores a picture under a generated name and serves it back at secure_url', async () => {
    // The capital extension and the space check the split of the name: `my photo.JPG` gives `my
    // photo` and `jpg`.
    const response = await upload(form('lumora_unsigned', cover, 'my photo.JPG'));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as UploadAnswer;
    expect(answer).toMatchObject({
      original_filename: 'my photo',
      format: 'jpg',
      bytes: cover.length,
      resource_type: 'image',
    });
    expect(answer.secure_url).toMatch(new RegExp(`^${services.url}/uploads/[A-Za-z0-9_-]+\\.jpg$`));
    expect(answer.secure_url).not.toContain('photo');
    expect(Date.parse(answer.created_at)).not.toBeNaN();
    const served = await fetch(answer.secure_url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(cover)).toBe(true);
  });

  // Each row breaks one thing and keeps the rest valid, so the code names that one cause. The
  // oversized body still starts with the whole cover, so it is refused for its size and not its
  // content. Bodies are functions, so a form is built when its case runs.
  it.each([
    ['a wrong preset', () => form('someone_elses', cover), 'lumora', 400, 'invalid-preset'],
    ['no preset', () => form(null, cover), 'lumora', 400, 'invalid-preset'],
    [
      'bytes that are not a picture',
      () => form('lumora_unsigned', Buffer.from('<svg onload="x()"></svg> not really')),
      'lumora',
      415,
      'not-an-image',
    ],
    [
      'a picture over the size limit',
      () => form('lumora_unsigned', Buffer.concat([cover, Buffer.alloc(100)])),
      'lumora',
      413,
      'file-too-large',
    ],
    ['no file', () => form('lumora_unsigned', null), 'lumora', 400, 'missing-file'],
    ['an unknown cloud name', () => form('lumora_unsigned', cover), 'elsewhere', 404, 'not-found'],
  ])('refuses %s', async (_name, body, cloud, status, code) => {
    const response = await upload(body(), cloud);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  // The closing boundary with its line breaks takes 17 bytes. Cutting 200 therefore also removes
  // 183 of the 1000 picture bytes; cutting 8 leaves `--cut-s` of the boundary. The first 150 bytes
  // hold the whole preset part and end within the file part's Content-Disposition line.
  it.each([
    ['cut short inside the picture', (whole: Buffer) => whole.subarray(0, whole.length - 200)],
    ['cut short before its last boundary', (whole: Buffer) => whole.subarray(0, whole.length - 8)],
    ['cut inside the part headers', (whole: Buffer) => whole.subarray(0, 150)],
  ])('refuses a multipart body %s with 400 invalid-argument', async (_name, cut) => {
    const boundary = 'cut-short';
    // Assembled by hand because a FormData body ends with its closing boundary. The boundary in
    // the header below must be the one used here.
    const whole = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nlumora_unsigned\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      cover.subarray(0, 1000),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await rawRequest(services.port, {
      method: 'POST',
      path: '/image-host/v1_1/lumora/auto/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: cut(whole),
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString()).error.code).toBe('invalid-argument');
  });

  it("deletes an account's profile photo with the account, unless another account shows it", async () => {
    // Sends the same bytes each time, yet the test needs a separate address per upload: the first
    // must vanish while the other two stay.
    const photo = async () => {
      const answer = (await (await upload(form('lumora_unsigned', cover))).json()) as UploadAnswer;
      return answer.secure_url;
    };
    // Creates an account that sets the photo on its own `appUsers` document with its own token.
    // The session is returned because deleting the account needs that token.
    const withPhoto = async (url: string) => {
      const session = await services.newMember();
      const set = await services.post(
        STORE.updateDocument,
        { collection: 'appUsers', id: session.user.uid, data: { profile_image: url } },
        session.accessToken,
      );
      expect(set.status).toBe(200);
      return session;
    };
    const [own, shared, others] = [await photo(), await photo(), await photo()];
    const leaving = await withPhoto(own);
    const sharing = await withPhoto(shared);
    // The second account showing `shared`. It is not deleted, and that is what must keep the photo
    // alive.
    await withPhoto(shared);
    const staying = await withPhoto(others);
    // Resized copies of the photos, which go with them.
    const copiesOf = async (url: string) => {
      // The difference between two listings is what the resize added. Calls must run one after
      // another, or one photo's copy would be counted for the other.
      const earlier = new Set(keptCopies());
      await (await fetch(`${url}?w=360`)).arrayBuffer();
      return keptCopies().filter((file) => !earlier.has(file));
    };
    const [ownCopies, sharedCopies] = [await copiesOf(own), await copiesOf(shared)];
    // Guards the checks below: with an empty list, `existsSync(undefined)` is false and the
    // deletion check would pass without any copy having existed.
    expect([ownCopies.length, sharedCopies.length]).toEqual([1, 1]);

    for (const session of [leaving, sharing]) {
      const deleted = await services.post(IDENTITY.deleteAccount, {}, session.accessToken);
      expect(deleted.status).toBe(200);
    }
    const statuses = await Promise.all(
      [own, shared, others].map(async (url) => {
        const response = await fetch(url);
        await response.arrayBuffer();
        return response.status;
      }),
    );
    expect(statuses).toEqual([404, 200, 200]);
    // Polled, since the copy may disappear a little after the account deletion is answered.
    await expect.poll(() => existsSync(ownCopies[0])).toBe(false);
    expect(existsSync(sharedCopies[0])).toBe(true);
    expect(staying.user.uid).not.toBe(leaving.user.uid);
  });

  it('refuses a JSON body', async () => {
    // Carries the form's field names and a valid preset, so the refusal comes from the body not
    // being a form.
    const response = await fetch(`${services.url}/image-host/v1_1/lumora/auto/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        upload_preset: 'lumora_unsigned',
        file: 'data:image/png;base64,AAAA',
      }),
    });
    expect(response.status).toBe(400);
  });
});

describe('media and the built app', () => {
  let services: TestServices;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
    // The title is the marker by which the tests below recognise this page.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    services = await startTestServices({}, { staticDir: appDir });
  });
  afterAll(async () => {
    // The services serve from `appDir`, so they stop before it is removed.
    await services.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers a byte range of a video with 206 and the right headers', async () => {
    const path = '/media/videos/time-value.mp4';
    const whole = readFileSync(join(MEDIA_DIR, 'videos', 'time-value.mp4'));
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, the same as `subarray(100,
    // 200)` with its excluded end.
    const response = await fetch(services.url + path, { headers: { range: 'bytes=100-199' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);

    // Its body is left unread, like a paused download: stopping the services must not wait for it.
    const full = await fetch(services.url + path);
    expect([
      full.status,
      full.headers.get('accept-ranges'),
      Number(full.headers.get('content-length')),
    ]).toEqual([200, 'bytes', whole.length]);
    expect(
      (await fetch(services.url + '/media/covers/quant.jpg')).headers.get('content-type'),
    ).toBe('image/jpeg');
  });

  it('answers a range past the end with 416 and the size', async () => {
    const path = '/media/covers/quant.jpg';
    const size = readFileSync(join(MEDIA_DIR, 'covers', 'quant.jpg')).length;
    const response = await fetch(services.url + path, {
      headers: { range: `bytes=${size + 10}-` },
    });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'out-of-range',
    );
  });

  // Dots and slashes are tried plain and percent-encoded, since a check made before decoding would
  // miss the encoded ones.
  it.each([
    '/media/../src/app.ts',
    '/media/%2e%2e/src/app.ts',
    '/media/..%2f..%2fsrc%2fapp.ts',
    '/uploads/../secrets/token-secret',
    '/uploads/..%2fsecrets%2ftoken-secret',
    '/uploads/%2e%2e/lumora.db',
  ])('serves nothing outside its folders for %s', async (path) => {
    // Sent as written: fetch would tidy the dots away before they reach the services.
    const { status, body } = await new Promise<{ status: number; body: string }>((done, fail) => {
      get({ host: '127.0.0.1', port: services.port, path }, (response) => {
        let text = '';
        // Latin-1 gives one character per byte, so binary content stays searchable even when a
        // chunk ends mid-character.
        response.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
      }).on('error', fail);
    });
    // Reading the real file also proves that it exists; if it were missing, this would throw
    // instead of letting the check pass idly.
    const secret = readFileSync(join(services.dataDir, 'secrets', 'token-secret'), 'utf8');
    expect(body).not.toContain(secret);
    expect(body).not.toContain('startServices');
    expect(body).not.toContain('SQLite format');
    // Status 200 is accepted only with the app's own page as the body; any other status counts as
    // refused.
    expect(status === 200 ? body : 'refused').toMatch(/app shell|refused/);
  });

  it("answers the app's page addresses with its index.html, but never API addresses", async () => {
    for (const page of ['/', '/articles/some-id', '/videos/x/full']) {
      const response = await fetch(services.url + page, { headers: { accept: 'text/html' } });
      expect(await response.text(), page).toContain('app shell');
    }
    // Under a service prefix a mistyped address must stay a JSON 404; a page with status 200 would
    // hide the mistake from the caller.
    const api = await fetch(services.url + '/store/v1/nothing');
    expect([api.status, api.headers.get('content-type')]).toEqual([
      404,
      expect.stringContaining('application/json'),
    ]);
    expect((await fetch(services.url + '/media/videos/missing.mp4')).status).toBe(404);
  });
});
