import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { createAdapter } from '@socket.io/redis-adapter';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createClient } from 'redis';
import { Server as SocketServer } from 'socket.io';
import { startChat } from '../chat';
import type { Log } from '../log';
import { firebaseBackEnd } from './firebase';
import type { TutorServerSettings } from './settings';

export interface TutorServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The file a running tutor leaves in its data folder, named by its port. */
export const tutorRunningFile = (dataDir: string, port: number) =>
  join(dataDir, `tutor-${port}.json`);

/**
 * Browsers always name their page's origin when they open a connection; only the allowed ones
 * get in. Callers that are not browsers name none.
 */
export function originAllowed(request: IncomingMessage, allowed: string[]): boolean {
  const origin = request.headers.origin;
  return origin === undefined || allowed.includes(origin);
}

/** The tutor chat for the hosted back end, on a socket.io server of its own. */
export async function startTutorServer(
  settings: TutorServerSettings,
  log: Log,
): Promise<TutorServer> {
  const http = createServer((request, response) => {
    const ok = request.method === 'GET' && request.url === '/health';
    response.writeHead(ok ? 200 : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(ok ? { ok: true } : { error: { code: 'not-found' } }));
  });
  const io = new SocketServer(http, {
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    cors: { origin: settings.allowedOrigins },
    // Every handshake, websocket-only ones too, which no CORS check sees.
    allowRequest: (request, done) => done(null, originAllowed(request, settings.allowedOrigins)),
  });
  const redis = settings.redisUrl ? createClient({ url: settings.redisUrl }) : null;
  const redisSub = redis?.duplicate() ?? null;
  if (redis && redisSub) {
    for (const client of [redis, redisSub]) {
      client.on('error', (error: unknown) => log.error({ err: error }, 'Redis failed'));
    }
    await Promise.all([redis.connect(), redisSub.connect()]);
    io.adapter(createAdapter(redis, redisSub));
  }
  // On the emulators no Google credential is needed: nothing should go looking for a cloud
  // machine's metadata server.
  if (settings.trial) process.env.METADATA_SERVER_DETECTION ??= 'none';
  // An app of its own: two servers in one process (tests) must not share one.
  const firebase = initializeApp(
    { projectId: settings.firebaseProjectId },
    `tutor-${randomUUID()}`,
  );
  const chat = startChat(
    io,
    firebaseBackEnd(getAuth(firebase), getFirestore(firebase), log),
    settings,
    log,
  );
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, resolve);
  });
  const { port } = http.address() as { port: number };
  mkdirSync(settings.dataDir, { recursive: true });
  const runningFile = tutorRunningFile(settings.dataDir, port);
  writeFileSync(runningFile, JSON.stringify({ port, pid: process.pid }));
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      (closing ??= (async () => {
        rmSync(runningFile, { force: true });
        await chat.close();
        io.disconnectSockets(true);
        await new Promise<void>((resolve) => void io.close(() => resolve()));
        await Promise.all([redis?.quit(), redisSub?.quit()]);
        await deleteApp(firebase);
      })()),
  };
}
