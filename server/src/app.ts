/*
 * Starts the whole server and hands back a handle to stop it. Settings are merged first, then the
 * core is opened, the demo library is loaded if asked for, the Fastify app is built around the
 * core, and the port is opened. Once the real port is known, a small file in the data folder
 * records port, process id and a random instance id. HTTP routes and the three socket.io users
 * share one HTTP server and one core. Stopping goes the other way: the sockets and the HTTP server
 * first, the core last.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { adminRoutes } from './admin/routes';
import { registerChat } from './chat';
import { openCore, type Core } from './core';
import { identityApiRoutes } from './identity/api';
import { devMailboxRoutes } from './identity/devMailbox';
import { identityPageRoutes } from './identity/pages';
import { createLog, type Log } from './log';
import { mediaRoutes } from './media/routes';
import { PictureSizer } from './media/sizedPictures';
import { PushChannel } from './push/channel';
import { RUNNING_FILE, type RunningFile } from './running';
import { seedDemoLibrary, isSeeded } from './seed/seed';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings';
import { LiveChannel } from './store/live';
import { storeRoutes } from './store/routes';
import { uploadRoutes } from './uploads/routes';
import { serveApp } from './web/appShell';
import { acceptBodies } from './web/bodies';
import { compressAnswers } from './web/compression';
import { allowCrossOrigin } from './web/crossOrigin';
import { answerClientError, answerErrors } from './web/errors';
import { HEALTH_PATH } from './web/paths';
import { logAnswers } from './web/requestLog';

export type { ServerSettings } from './settings';

export interface StartOptions {
  dataDir: string;
  /** 0 = a free port. */
  port?: number;
  host?: string;
  /** A built app to serve, with unknown page addresses answered by its index.html. */
  staticDir?: string;
  /** The folder served under /media/ (benchmarks serve generated files); the demo media by default. */
  mediaDir?: string;
  /** Load the demo library when this data folder has never had it. */
  seed?: boolean;
  settings?: Partial<ServerSettings>;
  /** Where the log goes (JSON lines); standard error when not given. */
  logStream?: Writable;
}

export interface RunningServices {
  url: string;
  port: number;
  settings: ServerSettings;
  log: Log;
  close(): Promise<void>;
}

export async function startServices(options: StartOptions): Promise<RunningServices> {
  // Later entries win: defaults, then options.settings, then the direct options. Since ?? passes
  // over only null and undefined, a port of 0 is kept and does not fall back to the default.
  const settings: ServerSettings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    dataDir: resolve(options.dataDir),
    port: options.port ?? options.settings?.port ?? DEFAULT_SETTINGS.port,
    host: options.host ?? options.settings?.host ?? DEFAULT_SETTINGS.host,
  };
  const log = createLog(settings.logLevel, options.logStream);
  const core = openCore(settings, log);
  // Twelve random bytes give 24 hex digits. The health route answers with the same id that the
  // running file holds, so the two can be matched.
  const instance = randomBytes(12).toString('hex');
  let app: FastifyInstance | undefined;
  try {
    // Seeding comes before listening, so no client can connect while the library is half loaded.
    if (options.seed && !isSeeded(core)) await seedDemoLibrary(core, settings);
    app = await buildServer(core, settings, log, instance, options.staticDir, options.mediaDir);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // A failure while seeding or building leaves app undefined, hence the optional call. The core
    // is already open in any case and must be closed before the error is passed on.
    await app?.close();
    core.close();
    throw error;
  }
  const address = app.server.address();
  // With a requested port of 0 the system picks one, and only the listening socket knows which.
  // The returned url and settings carry this port, not the 0.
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
    log,
    // The first call stores its promise and later calls get the same one, so the shutdown runs
    // once even when several callers ask for it.
    close: () =>
      (closing ??= (async () => {
        try {
          const current = JSON.parse(readFileSync(runningFile, 'utf8')) as RunningFile;
          // Another server started on the same data folder may have overwritten the file since.
          // Its instance id differs, and its file is then left in place.
          if (current.instance === instance) rmSync(runningFile, { force: true });
        } catch {
          // Already gone.
        }
        // The core must outlast the HTTP server, because requests and chat answers that finish
        // during the shutdown still use it.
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
  log: Log,
  instance: string,
  staticDir: string | undefined,
  mediaDir?: string,
): Promise<FastifyInstance> {
  // The Ajv options take bodies as they came: the string "5" does not pass as a number, and an
  // undeclared property is refused where a schema forbids it, not silently stripped.
  const app = Fastify({
    loggerInstance: log,
    // One line per answer instead (below), with the path only.
    logController: new LogController({ disableRequestLogging: true }),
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

  answerErrors(app);
  logAnswers(app);
  allowCrossOrigin(app);
  await compressAnswers(app);
  await acceptBodies(app, settings);

  app.get(HEALTH_PATH, async () => ({ ok: true, instance }));
  identityApiRoutes(app, core.identity, settings);
  identityPageRoutes(app, core.identity);
  devMailboxRoutes(app, core.mailbox, settings);
  storeRoutes(app, core.store, core.identity);
  adminRoutes(app, core, settings);
  const sizer = new PictureSizer(join(settings.dataDir, 'pictures'));
  await uploadRoutes(app, settings, core.store, core.identity, sizer);
  await mediaRoutes(app, sizer, mediaDir);
  await serveApp(app, settings, staticDir);

  // Attached to the app's own HTTP server, so sockets and routes share one port. Fastify's
  // bodyLimit does not cover socket messages; they have their own limit of 256 * 1024 = 262,144
  // bytes.
  const io = new SocketServer(app.server, {
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    cors: { origin: '*' },
  });
  new LiveChannel(io, core.store, core.identity, app.log);
  registerChat(app, io, core, settings);
  new PushChannel(io, core.push);
  // Before the HTTP server stops: upgraded connections are not its own and would hold it open.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
    io.engine.close();
  });
  return app;
}
