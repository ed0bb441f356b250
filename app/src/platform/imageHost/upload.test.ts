import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBlobStream } from './blobStream';
import { uploadFileName, uploadProfileImage, type ImageHostAccount } from './upload';

installBlobStream();

describe('uploadFileName', () => {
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
  let reply: { status: number; body: string } = { status: 200, body: '{}' };

  beforeAll(async () => {
    server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    account = { apiBase: `http://127.0.0.1:${port}`, cloudName: 'demo', uploadPreset: 'p' };
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const picked = () => ({ path: 'a/b.png', bytes: new Blob(['png']) });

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
