/**
 * The real local services in-process on a temporary data folder and a free port, with the
 * maintainers' admin door and members made as the app's sign-up makes them. Node only: the
 * server's tests, the app's tests in jsdom, the end-to-end runs and the benchmarks all start here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  encodeData,
  IDENTITY,
  STORE,
  type CollectionName,
  type DocumentData,
  type Session,
} from '@lumora/shared';
import { startServices, type RunningServices, type StartOptions } from '../../server/src/app';
import { ADMIN_PATHS } from '../../server/src/admin/routes';
import { dataFolderSecret } from '../../server/src/secrets';
import { DEFAULT_SETTINGS, type ServerSettings } from '../../server/src/settings';

export { ADMIN_PATHS };

/**
 * The jsdom test environment swaps the global `Uint8Array` for the window's, so bytes made by
 * Node (Buffer, TextEncoder, crypto) fail `instanceof Uint8Array` inside the services' libraries.
 * Let either realm's byte arrays pass, as they would in one real process.
 */
function acceptNodeByteArrays(): void {
  const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as typeof Uint8Array;
  const windowUint8Array = globalThis.Uint8Array;
  if (nodeUint8Array === windowUint8Array) return;
  const plain = Function.prototype[Symbol.hasInstance];
  Object.defineProperty(windowUint8Array, Symbol.hasInstance, {
    configurable: true,
    value: (value: unknown) =>
      plain.call(windowUint8Array, value) || plain.call(nodeUint8Array, value),
  });
}

acceptNodeByteArrays();

/** The member the demo library signs in with. */
export const DEMO_MEMBER = {
  email: DEFAULT_SETTINGS.demoMemberEmail,
  password: DEFAULT_SETTINGS.demoMemberPassword,
} as const;

let emails = 0;

/** An address no other test (nor an earlier run on the same data) uses. */
export const uniqueEmail = (label = 'member') =>
  `${label}.${process.pid}.${Date.now()}.${++emails}@example.test`;

/** The password of every member `newMember` makes unless told otherwise. */
export const MEMBER_PASSWORD = 'secret-pass';

export interface JsonAnswer {
  status: number;
  /** Loosely typed: tests read whatever the services answer. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** POSTs `body` as JSON (a string goes as it is), with the bearer `token` if any. */
export async function post(
  url: string,
  path: string,
  body: unknown,
  token?: string | null,
): Promise<JsonAnswer> {
  const send = () =>
    fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // A pooled connection from before a restart fails once; a fresh one then goes through.
  const response = await send().catch(send);
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** `post` where anything but 200 is a failure; answers the body. */
export async function postOk<T = unknown>(
  url: string,
  path: string,
  body: unknown,
  token?: string | null,
): Promise<T> {
  const answer = await post(url, path, body, token);
  if (answer.status !== 200)
    throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as T;
}

/** The fields the app's sign-up writes to a new member's user document. */
export interface SignUpFields {
  pushToken: string;
  name: string;
  email: string;
  surname: string;
  id: string;
  platform: string;
}

export interface TestMember extends Session {
  uid: string;
  email: string;
  password: string;
}

export interface NewMemberOptions {
  email?: string;
  password?: string;
}

/**
 * Signs a new member up and writes their user document as the app's sign-up does, with `fields`
 * laid over it; with `fields` null the member has no user document (a sign-up cut short).
 */
export async function newMember(
  url: string,
  fields: (Partial<SignUpFields> & DocumentData) | null = {},
  { email = uniqueEmail(), password = MEMBER_PASSWORD }: NewMemberOptions = {},
): Promise<TestMember> {
  const session = (await postOk(url, IDENTITY.signUp, { email, password })) as Session;
  const { uid } = session.user;
  if (fields) {
    const document: SignUpFields & DocumentData = {
      pushToken: '',
      name: 'Ada',
      email: session.user.email,
      surname: 'Lovelace',
      id: uid,
      platform: 'android',
      ...fields,
    };
    await postOk(
      url,
      STORE.setDocument,
      { collection: 'appUsers', id: uid, data: encodeData(document) },
      session.accessToken,
    );
  }
  return { ...session, uid, email: session.user.email, password };
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** The messages the services "sent" to `address`, from their dev mailbox, newest first. */
export async function mailTo(url: string, address: string): Promise<MailMessage[]> {
  const response = await fetch(`${url}/dev/mailbox.json`);
  const { messages } = (await response.json()) as { messages: MailMessage[] };
  return messages.filter((message) => message.to.toLowerCase() === address.toLowerCase());
}

/** The maintainers' door of running services. */
export interface AdminClient {
  /** Any admin command (`ADMIN_PATHS`), with the secret; answers its JSON. */
  admin(path: string, body: unknown): Promise<unknown>;
  /** Writes a document as the maintainers do, so live subscribers see it. */
  putDocument(collection: CollectionName | string, id: string, data: DocumentData): Promise<void>;
  deleteDocument(collection: CollectionName | string, id: string): Promise<void>;
  /** A document as the services hold it (in its stored form), or null. */
  storedDocument(collection: CollectionName | string, id: string): Promise<DocumentData | null>;
  /** The member's user document as the services hold it, or null. */
  storedUserDocument(uid: string): Promise<DocumentData | null>;
  /** Loads the demo library in one transaction, as `npm run admin -- seed` does. */
  seed(): Promise<void>;
}

export function adminClient(url: string, secret: string): AdminClient {
  const admin = (path: string, body: unknown) => postOk(url, path, body, secret);
  const storedDocument = async (collection: string, id: string) => {
    const answer = (await admin(ADMIN_PATHS.get, { collection, id })) as {
      exists: boolean;
      data: DocumentData | null;
    };
    return answer.exists ? answer.data : null;
  };
  return {
    admin,
    async putDocument(collection, id, data) {
      await admin(ADMIN_PATHS.put, { collection, id, data: encodeData(data) });
    },
    async deleteDocument(collection, id) {
      await admin(ADMIN_PATHS.delete, { collection, id });
    },
    storedDocument,
    storedUserDocument: (uid) => storedDocument('appUsers', uid),
    async seed() {
      await admin(ADMIN_PATHS.seed, {});
    },
  };
}

/** The admin client of services started elsewhere on `dataDir`, which keep their secret there. */
export const adminOfDataFolder = (url: string, dataDir: string): AdminClient =>
  adminClient(url, dataFolderSecret(dataDir, 'admin-secret'));

export interface TestServices extends AdminClient {
  url: string;
  port: number;
  dataDir: string;
  settings: ServerSettings;
  log: RunningServices['log'];
  /** POSTs JSON to these services. */
  post(path: string, body: unknown, token?: string | null): Promise<JsonAnswer>;
  /** `newMember` on these services. */
  newMember(
    fields?: (Partial<SignUpFields> & DocumentData) | null,
    options?: NewMemberOptions,
  ): Promise<TestMember>;
  /** Stops the services and keeps the data folder: clients meet a dead address. */
  stop(): Promise<void>;
  /** Starts them again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the services and removes the data folder. */
  close(): Promise<void>;
}

export type TestServicesOptions = Partial<Omit<StartOptions, 'dataDir' | 'port' | 'settings'>>;

/**
 * How long a stop may wait for connections a client (a browser) still holds. Past it the caller
 * goes on: the port no longer takes connections, and the rest of the stop finishes once the
 * client lets go.
 */
const STOP_GRACE_MS = 5_000;

/** Work to finish before the services at an address close (clients holding live connections). */
const beforeClose = new Map<string, Set<() => Promise<void>>>();

/** Runs `close` before the services at `url` close; answers a function that drops it. */
export function closeBeforeServices(url: string, close: () => Promise<void>): () => void {
  if (!beforeClose.has(url)) beforeClose.set(url, new Set());
  beforeClose.get(url)!.add(close);
  return () => beforeClose.get(url)?.delete(close);
}

/** Whether this runs in a test page (jsdom) rather than in plain Node. */
const IN_A_PAGE = 'window' in globalThis;

export async function startTestServices(
  settings: Partial<ServerSettings> = {},
  options: TestServicesOptions = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'));
  const start = (port: number, seed: boolean) =>
    startServices({
      host: '127.0.0.1',
      ...options,
      dataDir,
      port,
      seed,
      // Generous sign-in limits: tests sign in often, sometimes wrongly on purpose, from one address.
      settings: {
        signInMaxAttempts: 10_000,
        signInMaxFailuresPerAddress: 10_000,
        // Under jsdom the modules are served over http, where a worker thread cannot load its
        // script: the tutor searches on the main thread there rather than warn that it must.
        ...(IN_A_PAGE ? { tutorSearchThreads: 0 } : {}),
        ...settings,
      },
    });
  let running: RunningServices | null;
  try {
    running = await start(0, options.seed ?? false);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url, port, log } = running;
  // The services keep their admin secret in the data folder unless they are given one.
  const adminSecret = settings.adminSecret ?? dataFolderSecret(dataDir, 'admin-secret');
  const first = running;

  /** Stops, waiting at most the grace time; `stopped` settles when the stop really finished. */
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

  let closing: Promise<void> | null = null;

  return {
    url,
    port,
    dataDir,
    settings: first.settings,
    log,
    post: (path, body, token) => post(url, path, body, token),
    newMember: (fields, account) => newMember(url, fields, account),
    ...adminClient(url, adminSecret),
    async stop() {
      await stopRunning();
    },
    async restart() {
      if (running) await (await stopRunning()).stopped;
      running = await start(port, false);
    },
    close: () =>
      (closing ??= (async () => {
        const closers = beforeClose.get(url);
        beforeClose.delete(url);
        await Promise.all([...(closers ?? [])].map((close) => close()));
        const { stopped } = await stopRunning();
        const removed = stopped.then(() => rmSync(dataDir, { recursive: true, force: true }));
        // Waits for the removal unless a client still holds the stop (see the grace above).
        await Promise.race([removed, new Promise((done) => setImmediate(done))]);
      })()),
  };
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
