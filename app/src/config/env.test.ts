/*
 * Checks loading and parsing of the environment file, mostly over real HTTP. A local server
 * answers from the files table, and load fetches from it through the web reader before parsing.
 * The server must be listening before base is known, so the tests build their addresses inside
 * their bodies. The last two tests call parseEnvFile directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EnvFileError } from '../platform/envFile';
import { FetchedEnvFile } from '../platform/envFile/web';
import { loadEnvFile, parseEnvFile } from './env';

// Read as start-up reads it, through the web view's door.
const load = (url: string) => loadEnvFile(new FetchedEnvFile(), url);

let server: Server;
let base = '';
const files: Record<string, string> = {
  '/app.env': '# chat server\nEXPRESS_SERVER_URL="http://127.0.0.1:9999"\nOTHER=a=b # note\n',
  '/empty.env': '',
  '/comments.env': '# nothing but a comment\n\n',
  '/app/relative.env': 'EXPRESS_SERVER_URL=/\n',
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = files[request.url ?? ''];
    // Compared with undefined because '' is a valid body: the empty file must arrive with status
    // 200 and be refused by the parser, not as missing.
    response.statusCode = body === undefined ? 404 : 200;
    response.end(body ?? 'not found');
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('environment file', () => {
  it('loads the packaged file with a real parser', async () => {
    await expect(load(`${base}/app.env`)).resolves.toEqual({
      EXPRESS_SERVER_URL: 'http://127.0.0.1:9999',
      OTHER: 'a=b',
    });
  });

  it.each([
    ['missing', '/nope.env', /missing \(HTTP 404\)/],
    ['empty', '/empty.env', /empty/],
    ['only comments', '/comments.env', /empty/],
  ])('refuses a file that is %s', async (_name, path, message) => {
    // Catching turns the rejection into a value, so its class and message can both be checked; a
    // load that succeeded would fail the class check.
    const error = await load(`${base}${path}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EnvFileError);
    expect((error as Error).message).toMatch(message);
  });

  it('refuses a file that cannot be fetched at all', async () => {
    // Opening and closing a server yields a port where nothing should be listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(load(`http://127.0.0.1:${port}/app.env`)).rejects.toThrow(/could not be read/);
  });

  it.each([
    ['the origin', '/', ''],
    ['a path on it', '/chat', '/chat'],
    ['a path beside the file', 'chat', '/app/chat'],
  ])(
    'takes a relative chat server address (%s) from where the file came from',
    async (_case, value, path) => {
      // The table is read at request time, so rewriting the entry changes what the next load gets.
      // From /app/relative.env, "chat" becomes /app/chat, while "/" becomes the bare origin
      // without a trailing slash.
      files['/app/relative.env'] = `EXPRESS_SERVER_URL=${value}\n`;
      await expect(load(`${base}/app/relative.env`)).resolves.toEqual({
        EXPRESS_SERVER_URL: `${base}${path}`,
      });
    },
  );

  it('keeps absolute and empty addresses as written', () => {
    // OTHER is not an address key, so its "/x" is left unresolved.
    const file = 'EXPRESS_SERVER_URL=https://chat.example:8443/\nOTHER=/x';
    expect(parseEnvFile(file, 'http://127.0.0.1:1/app.env')).toEqual({
      EXPRESS_SERVER_URL: 'https://chat.example:8443/',
      OTHER: '/x',
    });
    // A key with an empty value still counts as a key, so the file is not refused as empty.
    expect(parseEnvFile('EXPRESS_SERVER_URL=', 'http://127.0.0.1:1/app.env')).toEqual({
      EXPRESS_SERVER_URL: '',
    });
  });

  it('parses quoted values and ignores comments', () => {
    expect(parseEnvFile("A='x # y'\n# B=1\nC=2")).toEqual({ A: 'x # y', C: '2' });
  });
});
