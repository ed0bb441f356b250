/*
 * Exercises the picture upload against two servers, chosen by the account's API base. A small HTTP
 * server on the loopback address plays back the status and body a case has set and records the
 * request, which covers the request's form and the reading of answers. The local services then
 * take actual uploads and decide for themselves what to accept. The Blob patch is installed at
 * load, before any upload runs.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBlobStream } from './blobStream';
import { uploadFileName, uploadProfileImage, type ImageHostAccount } from './upload.lazy';
import { startTestServices } from '@lumora/testing/services';

installBlobStream();

describe('uploadFileName', () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name. In
  // `/tmp/dir/` the last slash is at index 8, the slice starts at 9, and nothing is left.
  it.each([
    ['/storage/emulated/0/DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['portrait.png', 'portrait.png'],
    ['/tmp/dir/', ''],
  ])('%s -> %s', (path, name) => expect(uploadFileName(path)).toBe(name));
});

// The real host lies outside the app, so its odd answers come from a stand-in that says exactly
// what each case needs; the request itself is checked against the local services below.
describe('answers of the image host', () => {
  let server: Server;
  let account: ImageHostAccount;
  // Each case sets this before it uploads, and the server reads it once the request has ended. The
  // cases share it, so they have to run one after another.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };
  let received: { contentType: string; body: string } | null = null;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // `latin1` maps every byte to one character, so the multipart body can be searched as text
        // whatever bytes the file part holds.
        received = {
          contentType: request.headers['content-type'] ?? '',
          body: Buffer.concat(chunks).toString('latin1'),
        };
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port, so the account's address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    account = { apiBase: `http://127.0.0.1:${port}`, cloudName: 'demo', uploadPreset: 'p' };
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const picked = () => ({ path: 'a/b.png', bytes: new Blob(['png']) });

  it('sends the preset, then the file under its last path segment as octet-stream', async () => {
    reply = { status: 200, body: '{"secure_url":"https://img.example/x"}' };
    await uploadProfileImage(
      { path: '/storage/DCIM/IMG_7.jpg', bytes: new Blob(['picture'], { type: 'image/jpeg' }) },
      account,
    );
    const { contentType, body } = received!;
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = contentType.split('boundary=')[1];
    // The body opens with the delimiter and ends with it plus `--`, so splitting leaves an empty
    // piece in front and a closing piece behind. Dropping both leaves the two parts in the order
    // sent.
    const parts = body.split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(2);
    expect(parts[0]).toContain('name="upload_preset"');
    expect(parts[0]).toMatch(/\r\n\r\np\r\n$/);
    expect(parts[1]).toContain('name="file"; filename="IMG_7.jpg"');
    // The picked Blob is typed `image/jpeg`, but the upload wraps its bytes in a new Blob, whose
    // type is the one sent.
    expect(parts[1]).toContain('Content-Type: application/octet-stream');
  });

  it.each([
    [
      200,
      '{"secure_url":"https://img.example/b.png","url":"http://x"}',
      'https://img.example/b.png',
    ],
    [200, '{"public_id":"b"}', ''],
    [200, '{"secure_url":null}', ''],
  ])('status %i with %s stores %j', async (status, body, expected) => {
    reply = { status, body };
    await expect(uploadProfileImage(picked(), account)).resolves.toBe(expected);
  });

  // The 201 fails despite its usable address, because only 200 counts as success. The last four
  // pass the status check and are stopped in turn by the parsing, the array check, the null check
  // and the text check.
  it.each([
    [400, '{"error":{"message":"Upload preset not found"}}'],
    [201, '{"secure_url":"https://img.example/b.png"}'],
    [500, 'oops'],
    [200, 'not json'],
    [200, '["https://img.example/b.png"]'],
    [200, 'null'],
    [200, '{"secure_url":42}'],
  ])('status %i with %s is a failure', async (status, body) => {
    reply = { status, body };
    await expect(uploadProfileImage(picked(), account)).rejects.toThrow();
  });
});

// A 1x1 PNG: small, but a real picture by its bytes.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

describe('against the local services', () => {
  let services: Awaited<ReturnType<typeof startTestServices>>;
  let account: ImageHostAccount;

  beforeAll(async () => {
    // The 4096 bytes leave room for the tiny PNG, while the oversized case appends 8192 bytes to
    // it and must exceed the limit.
    services = await startTestServices({ uploadMaxBytes: 4096 });
    account = {
      apiBase: `${services.url}/image-host`,
      cloudName: services.settings.imageHostCloudName,
      uploadPreset: services.settings.imageHostUploadPreset,
    };
  });
  afterAll(() => services.close());

  it('stores the picture and serves the same bytes at secure_url', async () => {
    const url = await uploadProfileImage({ path: 'DCIM/dot.png', bytes: new Blob([PNG]) }, account);
    expect(url.startsWith(`${services.url}/`)).toBe(true);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['a text file named like a picture', 'notes.png', new Blob(['just some words'])],
    ['a picture over the size limit', 'big.png', new Blob([PNG, new Uint8Array(8192)])],
  ])('refuses %s', async (_case, path, bytes) => {
    // The upload puts the host's status in its error message, so the pattern accepts a 4xx refusal
    // but not a 5xx failure or a lost connection.
    await expect(uploadProfileImage({ path, bytes }, account)).rejects.toThrow(/answered 4\d\d/);
  });

  it('refuses an unknown preset', async () => {
    await expect(
      uploadProfileImage(
        { path: 'dot.png', bytes: new Blob([PNG]) },
        { ...account, uploadPreset: 'someone-elses' },
      ),
    ).rejects.toThrow(/answered 400/);
  });
});
