import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import { adminRoutes } from './admin/routes';
import { openCore, type Core } from './core';
import { answerClientError, answerErrors } from './errorHandler';
import { identityApiRoutes } from './identity/api';
import { devMailboxRoutes } from './identity/devMailbox';
import { identityPageRoutes } from './identity/pages';
import { mediaRoutes } from './media/routes';
import { PushChannel } from './push/channel';
import { RUNNING_FILE, type RunningFile } from './running';
import { seedDemoLibrary, isSeeded } from './seed/seed';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings';
import { LiveChannel } from './store/live';
import { storeRoutes } from './store/routes';
import { uploadRoutes } from './uploads/routes';

export type { ServerSettings } from './settings';

export interface StartOptions {
  dataDir: string;
  /** 0 = a free port. */
  port?: number;
  host?: string;
  /** A built app to serve, with unknown page addresses answered by its index.html. */
  staticDir?: string;
  /** Load the demo library when this data folder has never had it. */
  seed?: boolean;
  settings?: Partial<ServerSettings>;
}

export interface RunningServices {
  url: string;
  port: number;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** Paths that are never the app's pages, so they never fall back to index.html. */
const API_PREFIXES = [
  '/identity/',
  '/store/',
  '/image-host/',
  '/uploads/',
  '/media/',
  '/admin/',
  '/dev/',
  '/socket.io/',
  '/health',
];
/** Paths the app calls from its own origin (or a dev server / test page on another). */
const CROSS_ORIGIN_PREFIXES = ['/identity/v1/', '/store/', '/image-host/', '/uploads/', '/media/'];

export async function startServices(options: StartOptions): Promise<RunningServices> {
  const settings: ServerSettings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    dataDir: resolve(options.dataDir),
    port: options.port ?? options.settings?.port ?? DEFAULT_SETTINGS.port,
    host: options.host ?? options.settings?.host ?? DEFAULT_SETTINGS.host,
  };
  const core = openCore(settings);
  const instance = randomBytes(12).toString('hex');
  let app: FastifyInstance | undefined;
  try {
    if (options.seed && !isSeeded(core)) await seedDemoLibrary(core, settings);
    app = await buildServer(core, settings, instance, options.staticDir);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app?.close();
    core.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const runningFile = join(settings.dataDir, RUNNING_FILE);
  writeFileSync(
    runningFile,
    JSON.stringify({ port, pid: process.pid, instance } satisfies RunningFile),
    {
      mode: 0o600,
    },
  );
  const server = app;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(settings.host)}:${port}`,
    port,
    settings: { ...settings, port },
    close: () =>
      (closing ??= (async () => {
        try {
          const current = JSON.parse(readFileSync(runningFile, 'utf8')) as RunningFile;
          if (current.instance === instance) rmSync(runningFile, { force: true });
        } catch {
          // Already gone.
        }
        await server.close();
        core.close();
      })()),
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function buildServer(
  core: Core,
  settings: ServerSettings,
  instance: string,
  staticDir: string | undefined,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Stopping must not wait on a client that stopped reading (a paused video download).
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    bodyLimit: settings.jsonBodyLimitBytes,
    // Forwarded addresses are believed only from a proxy the settings name.
    trustProxy: settings.trustedProxy
      ? settings.trustedProxy.split(',').map((address) => address.trim())
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // The password-reset page posts a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url;
    if (!CROSS_ORIGIN_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    // Bearer tokens, never cookies: any origin may call, none gains ambient rights.
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-expose-headers', 'content-range, accept-ranges, content-length');
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, range')
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });

  answerErrors(app);

  const indexHtml = staticDir ? join(resolve(staticDir), 'index.html') : null;
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      indexHtml !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.replace(/\/$/, ''));
    if (isPage) {
      try {
        const html = await readFile(indexHtml, 'utf8');
        return reply
          .header('content-type', 'text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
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

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
      headerPairs: 100,
    },
  });

  app.get('/health', async () => ({ ok: true, instance }));

  identityApiRoutes(app, core.identity, settings);
  identityPageRoutes(app, core.identity);
  devMailboxRoutes(app, core.mailbox, settings);
  storeRoutes(app, core.store, core.identity);
  adminRoutes(app, core, settings);
  await uploadRoutes(app, settings);
  await mediaRoutes(app);
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'ignore',
    });
  }

  const io = new SocketServer(app.server, {
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    cors: { origin: '*' },
  });
  new LiveChannel(io, core.store, core.identity);
  new PushChannel(io, core.push);
  // Before the HTTP server stops: upgraded connections are not its own and would hold it open.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
    io.engine.close();
  });
  return app;
}
