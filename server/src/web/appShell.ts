import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { linkBase } from '../http';
import { pathOf } from '../log';
import type { ServerSettings } from '../settings';
import { isServicePath } from './paths';

export const APP_ENV_PATH = '/app.env';
/** The app's environment variable naming the chat server: these services. */
const CHAT_SERVER_KEY = 'EXPRESS_SERVER_URL';

/** The build's own output: `assets/<name>-<hash>.<ext>`; files copied from `public/` sit deeper. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time (ETag / Last-Modified answer "unchanged" cheaply). */
export const REVALIDATE = 'no-cache';

/** The environment file as the app should read it here: the chat server is this address. */
export function appEnvFor(fileText: string, serverUrl: string): string {
  const line = `${CHAT_SERVER_KEY}=${serverUrl}`;
  const lines = fileText.split('\n');
  const at = lines.findIndex((l) =>
    new RegExp(`^\\s*(export\\s+)?${CHAT_SERVER_KEY}\\s*=`).test(l),
  );
  if (at === -1) return `${fileText.replace(/\n?$/, '\n')}${line}\n`;
  lines[at] = line;
  return lines.join('\n');
}

/**
 * The built app on the services' own origin: its files (hashed ones cached for good, the rest
 * revalidated), its environment file naming these services, and its index.html for every page
 * address. Anything else unknown answers a JSON 404.
 */
export async function serveApp(
  app: FastifyInstance,
  settings: ServerSettings,
  staticDir: string | undefined,
): Promise<void> {
  const root = staticDir ? resolve(staticDir) : null;
  const indexHtml = root ? join(root, 'index.html') : null;

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      indexHtml !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(path);
    if (isPage) {
      try {
        const html = await readFile(indexHtml, 'utf8');
        return reply
          .header('content-type', 'text/html; charset=utf-8')
          .header('cache-control', REVALIDATE)
          .send(html);
      } catch {
        // No built app: fall through to the JSON answer.
      }
    }
    return reply.status(404).send({
      error: {
        code: 'not-found',
        message: `No such address: ${request.method} ${path.slice(0, 200)}`,
      },
    });
  });

  if (!root) return;

  // The packaged file names where the app was built to find the chat server; served from here,
  // the app finds it where these services really answer (whatever the port).
  app.get(APP_ENV_PATH, async (request, reply) => {
    let text = '';
    try {
      text = await readFile(join(root, 'app.env'), 'utf8');
    } catch {
      // A build without the file: the served one names the chat server alone.
    }
    return reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .send(appEnvFor(text, linkBase(request, settings)));
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, file) => {
      const name = relative(root, file).split(sep).join('/');
      res.setHeader('cache-control', HASHED_ASSET.test(name) ? IMMUTABLE : REVALIDATE);
    },
  });
}
