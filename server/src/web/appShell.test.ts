/*
 * Checks how the built app, media and uploads leave the services: their compression, cache headers
 * and exact bytes. `builtApp` writes a small build into a temporary folder, the services serve it,
 * and answers are compared with the same constants that were written. Most requests use
 * `rawRequest`, which leaves the body encoded, so the tests see the encoding and undo it with
 * `decoded`. The last suite starts its own services because the public address is a start setting.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../media/routes';
import { rawRequest, startTestServices, type TestServices } from '@lumora/testing/services';

/**
 * This script (about 5 kB), the logo (2.8 kB) and the shell (1.5 kB) are all above the 1024-byte
 * threshold of `compressAnswers`; shorter texts would go out uncompressed and fail the encoding
 * checks.
 */
const script = `export const lessons = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `lesson ${i}`))};\n`;
const logo = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`;
const shell = `<!doctype html><title>app shell</title>${'<link rel="modulepreload" href="/x.js">'.repeat(40)}`;
/**
 * The address is one the services must replace; the lines around it show that the rest of the file
 * survives.
 */
const envFile = '# chat server\nEXPRESS_SERVER_URL=http://localhost:8080\nOTHER=kept\n';

/**
 * Returns a new folder on each call, which the caller must remove.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-shell-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), shell);
  // `Ab_1cD-9` is eight characters and includes `_` and `-`, both of which `HASHED_ASSET` must
  // accept inside a hash.
  writeFileSync(join(dir, 'assets', 'index-Ab_1cD-9.js'), script);
  // `internet` is eight letters after a dash, so the name alone looks hashed. Only the deeper
  // folder keeps it out of `HASHED_ASSET`, whose name part cannot cross a slash.
  writeFileSync(join(dir, 'assets', 'images', 'no-internet.svg'), logo);
  writeFileSync(join(dir, 'app.env'), envFile);
  // Same content as the hashed script, so the different cache header can come only from the path.
  writeFileSync(join(dir, 'sw.js'), script);
  return dir;
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app and media over HTTP', () => {
  let services: TestServices;
  let appDir: string;
  beforeAll(async () => {
    appDir = builtApp();
    services = await startTestServices({}, { staticDir: appDir });
  });
  afterAll(async () => {
    await services.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const immutable = 'public, max-age=31536000, immutable';
  // Columns after the path: encodings offered, encoding expected, cache header, decoded content.
  // Brotli wins in whichever order the client lists the two. For the last row `undefined` means
  // that no content-encoding header may be present.
  it.each([
    ['a hashed script', '/assets/index-Ab_1cD-9.js', 'br, gzip', 'br', immutable, script],
    ['a hashed script, gzip only', '/assets/index-Ab_1cD-9.js', 'gzip', 'gzip', immutable, script],
    ['a copied picture', '/assets/images/no-internet.svg', 'gzip, br', 'br', 'no-cache', logo],
    ['the service worker', '/sw.js', 'br', 'br', 'no-cache', script],
    ['the start page', '/', 'br', 'br', 'no-cache', shell],
    ['index.html', '/index.html', 'gzip', 'gzip', 'no-cache', shell],
    ['a page address', '/articles/some-id', 'br', 'br', 'no-cache', shell],
    [
      'a script to a client that takes no compression',
      '/assets/index-Ab_1cD-9.js',
      '',
      undefined,
      immutable,
      script,
    ],
  ])(
    'serves %s compressed as asked and cached as it may be',
    async (_name, path, accept, encoding, cache, content) => {
      const answer = await rawRequest(services.port, {
        path,
        headers: { 'accept-encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cache);
      const text = decoded(encoding, answer.body).toString();
      expect(text).toBe(content);
    },
  );

  it.each([
    ['a cover picture', '/media/covers/ethics.jpg', undefined],
    ['a video', '/media/videos/time-value.mp4', undefined],
    ['part of a video', '/media/videos/time-value.mp4', 'bytes=0-99'],
  ])('sends %s as it is, cached for a month and then revalidated', async (_name, path, range) => {
    // Compression is offered on purpose, so a missing content-encoding shows that the services
    // declined it for this type.
    const answer = await rawRequest(services.port, {
      path,
      headers: { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) },
    });
    expect(answer.status).toBe(range ? 206 : 200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe(
      'public, max-age=2592000, stale-while-revalidate=31536000',
    );
    const file = readFileSync(join(MEDIA_DIR, path.replace('/media/', '')));
    // `bytes=0-99` includes byte 99, hence `subarray(0, 100)`.
    expect(answer.body.equals(range ? file.subarray(0, 100) : file)).toBe(true);
  });

  it('sends an uploaded picture as it is, cached for good', async () => {
    const cover = readFileSync(join(MEDIA_DIR, 'covers', 'ethics.jpg'));
    const form = new FormData();
    form.append('upload_preset', 'lumora_unsigned');
    form.append('file', new Blob([cover]), 'me.jpg');
    const uploaded = (await (
      await fetch(`${services.url}/image-host/v1_1/lumora/auto/upload`, {
        method: 'POST',
        body: form,
      })
    ).json()) as { secure_url: string };
    const answer = await rawRequest(services.port, {
      path: new URL(uploaded.secure_url).pathname,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe(immutable);
    expect(answer.body.equals(cover)).toBe(true);
  });

  it('compresses a large JSON answer', async () => {
    // Thirty documents with 100 characters each pass the 1024-byte threshold. The count checked
    // below holds as long as no other test in this suite adds `topics`.
    for (let i = 0; i < 30; i++) {
      await services.putDocument('topics', `topic-${i}`, {
        name: `Topic ${i}`,
        about: 'x'.repeat(100),
      });
    }
    const answer = await rawRequest(services.port, {
      method: 'POST',
      path: '/store/v1/query',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      body: JSON.stringify({
        query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
      }),
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(answer.body).toString()).docs).toHaveLength(30);
  });

  it('serves the environment file naming the address the services print, whatever the Host', async () => {
    // Both hosts must yield the same localhost address, so a Host header sent by the client cannot
    // decide which server the app talks to.
    for (const host of [`127.0.0.1:${services.port}`, 'attacker.example']) {
      const answer = await rawRequest(services.port, { path: '/app.env', headers: { host } });
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body.toString()).toBe(
        `# chat server\nEXPRESS_SERVER_URL=http://localhost:${services.port}\nOTHER=kept\n`,
      );
    }
  });
});

describe('the environment file behind a public address', () => {
  it('names the public address', async () => {
    const appDir = builtApp();
    // The public address is set with a trailing slash, while the served line must be without it.
    const services = await startTestServices(
      { publicUrl: 'https://learn.example.org/' },
      { staticDir: appDir },
    );
    // An expectation that fails still reaches `finally`, so neither the services nor the folder is
    // left behind.
    try {
      const text = await (await fetch(`${services.url}/app.env`)).text();
      // The line breaks on both sides make this a match of the whole line, so a leftover slash
      // would fail.
      expect(text).toContain('\nEXPRESS_SERVER_URL=https://learn.example.org\n');
    } finally {
      await services.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
