import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import {
  applyChanges,
  LIVE_NAMESPACE,
  type LiveError,
  type LiveSnapshot,
  type LiveStreamMove,
  type LiveUpdate,
  type Session,
} from '@lumora/shared';
import { startServices, type RunningServices, type StartOptions } from '../app';
import type { ServerSettings } from '../settings';

export interface TestServices extends RunningServices {
  dataDir: string;
  /** POSTs JSON; answers status and parsed body (loosely typed: tests read arbitrary answers). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, body: unknown, token?: string | null): Promise<{ status: number; body: any }>;
  signUp(email?: string, password?: string): Promise<Session>;
  /** Writes content as maintainers do, through the admin endpoint. */
  put(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  /** Loads the demo library in one transaction, as `npm run admin -- seed` does. */
  seed(): Promise<void>;
  /** Sets the member's own user document as sign-up does. */
  member(email?: string): Promise<Session>;
}

let counter = 0;
export const uniqueEmail = (label = 'member') => `${label}-${Date.now()}-${counter++}@example.test`;

/** The real services on a temporary data folder and a free port. */
export async function startTestServices(
  settings: Partial<ServerSettings> = {},
  options: Partial<StartOptions> = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-services-'));
  const running = await startServices({ dataDir, port: 0, settings, ...options });
  const post: TestServices['post'] = async (path, body, token) => {
    const response = await fetch(running.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const signUp: TestServices['signUp'] = async (
    email = uniqueEmail(),
    password = 'secret-pass',
  ) => {
    const answer = await post('/identity/v1/sign-up', { email, password });
    if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    return answer.body as Session;
  };
  const member: TestServices['member'] = async (email) => {
    const session = await signUp(email);
    const { uid } = session.user;
    const answer = await post(
      '/store/v1/set',
      {
        collection: 'appUsers',
        id: uid,
        data: {
          pushToken: 't',
          name: 'N',
          email: session.user.email,
          surname: 'S',
          id: uid,
          platform: 'android',
        },
      },
      session.accessToken,
    );
    if (answer.status !== 200)
      throw new Error(`user document failed: ${JSON.stringify(answer.body)}`);
    return session;
  };
  const admin = async (path: string, body: unknown) => {
    const secret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
    const response = await fetch(running.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${path} failed: ${await response.text()}`);
  };
  return {
    ...running,
    dataDir,
    post,
    signUp,
    member,
    put: (collection, id, data) => admin('/admin/v1/put', { collection, id, data }),
    remove: (collection, id) => admin('/admin/v1/delete', { collection, id }),
    seed: () => admin('/admin/v1/seed', {}),
    close: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Delivery = { event: 'snapshot' | 'live-error'; payload: LiveSnapshot | LiveError };

/**
 * A live-channel client that records every delivery per subscription as a full result: change
 * lists are applied to the result the subscription holds, as the app's adapter does. `wire`
 * keeps every message as it arrived.
 */
export class LiveClient {
  readonly socket: Socket;
  readonly events: Delivery[] = [];
  readonly wire: { event: string; payload: unknown }[] = [];
  private readonly held = new Map<string, LiveSnapshot>();
  private waiters: (() => void)[] = [];

  constructor(url: string, token?: string) {
    this.socket = io(url + LIVE_NAMESPACE, {
      transports: ['websocket'],
      auth: token ? { token } : {},
      reconnection: false,
      forceNew: true,
    });
    this.socket.onAny((event: string, payload: unknown) => this.wire.push({ event, payload }));
    this.socket.on('snapshot', (payload: LiveSnapshot) => {
      this.held.set(payload.subId, payload);
      this.record({ event: 'snapshot', payload });
    });
    this.socket.on('stream', ({ subId, stream }: LiveStreamMove) => {
      const held = this.held.get(subId);
      if (held) this.held.set(subId, { ...held, stream });
    });
    this.socket.on('changes', (update: LiveUpdate) => {
      for (const held of [...this.held.values()]) {
        if (held.stream !== update.stream) continue;
        const next: LiveSnapshot =
          held.kind === 'query' && update.kind === 'query'
            ? { ...held, result: { docs: applyChanges(held.result.docs, update.changes) } }
            : held.kind === 'doc' && update.kind === 'doc'
              ? { ...held, snapshot: update.snapshot }
              : held;
        this.held.set(held.subId, next);
        this.record({ event: 'snapshot', payload: next });
      }
    });
    this.socket.on('live-error', (payload: LiveError) => {
      this.held.delete(payload.subId);
      this.record({ event: 'live-error', payload });
    });
  }

  private record(delivery: Delivery) {
    this.events.push(delivery);
    for (const wake of this.waiters.splice(0)) wake();
  }

  of(subId: string) {
    return this.events.filter((e) => e.payload.subId === subId);
  }

  /** Waits until `subId` has had `count` events; answers them. */
  async waitFor(subId: string, count: number, timeoutMs = 10_000) {
    // The monotonic clock, so a test that sets the date still has a deadline.
    const deadline = performance.now() + timeoutMs;
    while (this.of(subId).length < count) {
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new Error(
          `${subId}: waited for ${count} events, got ${JSON.stringify(this.of(subId))}`,
        );
      }
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
    return this.of(subId);
  }

  subscribe(subId: string, target: unknown) {
    this.socket.emit('subscribe', { subId, target });
  }

  unsubscribe(subId: string) {
    this.held.delete(subId);
    this.socket.emit('unsubscribe', { subId });
  }

  close() {
    this.socket.close();
  }
}

/** Lets in-flight deliveries arrive, so a test can tell that nothing more came. */
export async function settle(client: LiveClient, ms = 300): Promise<void> {
  const marker = `settle-${Math.random()}`;
  client.subscribe(marker, {
    kind: 'query',
    query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
  });
  await client.waitFor(marker, 1);
  await new Promise((done) => setTimeout(done, ms));
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One HTTP request exactly as given (a Host header of our choosing, a body cut short), which
 * fetch would not send. Talks to 127.0.0.1 only.
 */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: OutgoingHttpHeaders; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: options.headers,
        // A connection of its own: a request the server refuses may leave it unusable.
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}
