/** The real local services for end-to-end runs: on a temporary data folder and a free port. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeData, Timestamp, type DocumentData } from '@lumora/shared';
import { startServices } from '../server/src/app';
import type { ServerSettings } from '../server/src/settings';
import { ADMIN_PATHS } from '../server/src/admin/routes';
import { APP_DIST } from './appBuild';

export interface E2eServices {
  url: string;
  dataDir: string;
  /** Writes a document as the maintainers do (through the loopback admin endpoint). */
  putDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Stops the services and keeps their data folder: the app meets a dead address. */
  stop(): Promise<void>;
  /** Starts them again on the same port and data folder. */
  restart(): Promise<void>;
  /** Any other admin command (`ADMIN_PATHS`); answers its JSON. */
  admin(path: string, body: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * How long a stop may wait for connections a browser still holds. Past it the test goes on:
 * the port no longer takes connections, and the rest of the stop (and the folder's removal)
 * finishes once the browser lets go.
 */
const STOP_GRACE_MS = 5_000;

/** `settings` are for tests that need services of their own, unlike the shared instance. */
export async function startE2eServices(options: {
  seed: boolean;
  settings?: Partial<ServerSettings>;
  /** The built app to serve; the shared build unless a test changes a copy of it. */
  staticDir?: string;
}): Promise<E2eServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const adminSecret = randomBytes(24).toString('hex');
  const start = (port: number, seed: boolean) =>
    startServices({
      dataDir,
      port,
      host: '127.0.0.1',
      staticDir: options.staticDir ?? APP_DIST,
      seed,
      // The tests sign in often, and sometimes wrongly on purpose, from one address.
      settings: {
        signInMaxAttempts: 10_000,
        signInMaxFailuresPerAddress: 10_000,
        ...options.settings,
        adminSecret,
      },
    });
  try {
    let running: Awaited<ReturnType<typeof startServices>> | null = await start(0, options.seed);
    const port = running.port;
    const url = `http://127.0.0.1:${port}`;
    let closing: Promise<void> | null = null;
    /**
     * Stops the running instance, waiting at most the grace time for the browser to let go;
     * `stopped` settles when the stop has really finished.
     */
    const stopRunning = async (): Promise<{ stopped: Promise<void> }> => {
      const stopping = running?.close() ?? Promise.resolve();
      running = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const grace = new Promise<void>((done) => {
        timer = setTimeout(() => {
          console.warn(`Stopping the services at ${url} waits for a connection; going on`);
          done();
        }, STOP_GRACE_MS);
      });
      await Promise.race([stopping, grace]);
      clearTimeout(timer);
      return { stopped: stopping };
    };
    return {
      url,
      dataDir,
      async putDocument(collection, id, data) {
        const response = await fetch(url + ADMIN_PATHS.put, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminSecret}` },
          body: JSON.stringify({ collection, id, data: encodeData(data) }),
        });
        if (!response.ok) throw new Error(`put answered ${response.status}`);
      },
      async stop() {
        await stopRunning();
      },
      async restart() {
        if (running) await (await stopRunning()).stopped;
        running = await start(port, false);
      },
      async admin(path, body) {
        const response = await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminSecret}` },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${path} answered ${response.status}`);
        return response.json();
      },
      async close() {
        if (closing) return;
        const { stopped } = await stopRunning();
        closing = stopped.then(() => rmSync(dataDir, { recursive: true, force: true }));
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** A published article as the maintainers would file it. */
export function article(
  title: string,
  options: { isPublic: boolean; daysAgo: number },
): DocumentData {
  return {
    status: 'published',
    type: 'Post',
    isPublic: options.isPublic,
    publishedAt: Timestamp.fromMillis(Date.now() - options.daysAgo * 86_400_000),
    title,
    intro: `What ${title.toLowerCase()} covers, in two lines.`,
    image: '/assets/images/no-internet.jpg',
    content: `<p>${title}</p>`,
  };
}
