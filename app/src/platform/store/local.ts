/**
 * Document-store adapter for the local services: one-off reads and writes over REST, live queries
 * and documents over the socket.io channel `/live`, a device cache (IndexedDB) that answers
 * first deliveries and offline reads, and a queue of the member's writes that shows them at once
 * and sends them, in order, whenever the services can be reached.
 */
import type { io, ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import {
  encodeData,
  LIVE_NAMESPACE,
  queryKey,
  resultsEqual,
  STORE,
  valuesEqual,
  type DocumentSnapshotWire,
  type ListUpdate,
  type LiveError,
  type LiveSnapshot,
  type LiveStreamMove,
  type LiveSubscribe,
  type LiveTarget,
  type LiveUpdate,
  type QueryResultWire,
} from '@lumora/shared';
import { joinUrl, postJson, Refused, Unreachable } from '../local/http';
import type { ConnectivityPort } from '../connectivity';
import type { TokenSource } from '../identity/local';
import { reportUnhandled } from '../../log';
import { StoreCache } from './cache';
import { decodeResult, decodeSnapshot, LiveResults, type LiveValue } from './liveResults';
import { queryWithWrites, withWrites, type PendingWrite } from './pendingWrites';
import { WriteQueue, type QueuedWrite } from './writeQueue';
import {
  StoreError,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type QueryDocument,
  type StorePort,
  type StoreQuery,
  type Unsubscribe,
} from './index';

const OFFLINE_MESSAGE = 'The services cannot be reached and the device holds no copy of this data.';
const WRITE_OFFLINE_MESSAGE = 'The services cannot be reached, so the change was not saved.';
/** While queued writes wait for the services, try them again this often. */
const FLUSH_RETRY_MS = 5_000;
/** After the services turn a connection away, wait this long before knocking again. */
const REJECTED_RETRY_MS = 3_000;

export interface LocalStoreOptions {
  baseUrl: string;
  tokens: TokenSource;
  /** Name of the IndexedDB database of the device cache. */
  cacheName?: string;
  /** Name of the IndexedDB database of the writes waiting for the services. */
  queueName?: string;
  /** Passed to socket.io (tests shorten the reconnection delays). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
  /**
   * Keeps the live channel (and its client code) closed until this settles, `openLiveChannel` is
   * called, or a read finds the services out of reach; streams meanwhile get their first answer
   * over HTTP. The app's start passes "the first screen is shown", so that screen has the
   * network and the CPU to itself.
   */
  openChannelAfter?: Promise<unknown>;
}

type Delivery = LiveValue;

interface Subscription {
  subId: string;
  target: LiveTarget;
  cachePath: string;
  /** The last state the services (or the cache) gave, before the member's waiting writes. */
  base: Delivery | undefined;
  /** The last value handed to the view. */
  last: Delivery | undefined;
  cacheChecked: boolean;
  /** Whether the live channel has delivered; a plain read answered later is older. */
  liveAnswered: boolean;
  /** Whether an `unauthenticated` answer was already met with a fresh token. */
  authRetried: boolean;
  deliver(value: Delivery): void;
  /** Hands the view the base again with the waiting writes as they now stand. */
  reshow(): void;
  fail(error: StoreError): void;
}

function docPath(ref: DocumentRef): string {
  return `${ref.collection}/${ref.id}`;
}

function sameDelivery(a: Delivery, b: Delivery): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && resultsEqual(a, b);
  }
  return a.id === b.id && a.exists === b.exists && valuesEqual(a.data, b.data);
}

function toStoreError(error: unknown, offlineMessage = OFFLINE_MESSAGE): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof Unreachable) return new StoreError('unavailable', offlineMessage);
  if (error instanceof Refused) return new StoreError(error.code, error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

function isUnreachable(error: unknown): boolean {
  return error instanceof Unreachable || (error instanceof Refused && error.code === 'unavailable');
}

/** A fault of the moment (the services failing or too busy), not an answer to the write itself. */
function isPassingFault(error: unknown): boolean {
  return error instanceof Refused && (error.status >= 500 || error.status === 429);
}

/** The queued write cannot go now: its member has no usable session on this device. */
class NoSession extends Error {}

const WRITE_PATHS = { set: STORE.setDocument, update: STORE.updateDocument } as const;

function requestOf(write: PendingWrite): { path: string; body: unknown } {
  const { ref, op } = write;
  if (op.kind === 'list') {
    const body: ListUpdate = { ...ref, field: op.field, op: op.op, value: op.value };
    return { path: STORE.updateList, body };
  }
  return { path: WRITE_PATHS[op.kind], body: { ...ref, data: encodeData(op.data) } };
}

let subCounter = 0;

export class LocalStore implements StorePort, ConnectivityPort {
  private readonly baseUrl: string;
  private readonly tokens: TokenSource;
  private readonly cache: StoreCache;
  private readonly queue: WriteQueue;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes that could not go when made: a refusal of one is nobody's answer but the log's. */
  private readonly heldBack = new Set<number>();
  private reachable = true;
  private readonly reachabilityListeners = new Set<(reachable: boolean) => void>();
  private disposed = false;
  private readonly socketOptions: Partial<ManagerOptions & SocketOptions>;
  private readonly subs = new Map<string, Subscription>();
  /** Reads under way, by document path or query key: whoever asks meanwhile shares them. */
  private readonly readsInFlight = new Map<string, Promise<DocumentSnapshot>>();
  private readonly queriesInFlight = new Map<string, Promise<QueryDocument[]>>();
  /** The services' own last result per subscription, which their change lists apply to. */
  private readonly live = new LiveResults();
  private socket: Socket | null = null;
  /** The live channel's client code is on its way. */
  private socketLoading = false;
  /** The live channel waits for `openLiveChannel` (see `openChannelAfter`). */
  private held: boolean;
  /** True after a connection attempt failed and until one succeeds. */
  private offline = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokenWatch: Unsubscribe;
  private readonly idPrefix = Math.random().toString(36).slice(2, 10);

  constructor(options: LocalStoreOptions) {
    this.baseUrl = options.baseUrl;
    this.tokens = options.tokens;
    this.cache = new StoreCache(options.cacheName ?? 'lumora-store-cache');
    this.queue = new WriteQueue(options.queueName ?? 'lumora-write-queue');
    this.socketOptions = options.socketOptions ?? {};
    this.held = options.openChannelAfter !== undefined;
    void options.openChannelAfter?.then(() => this.openLiveChannel());
    this.stopTokenWatch = this.tokens.onTokenChange((token) => {
      if (this.socket?.connected) this.socket.emit('auth', { token });
      // Another member's waiting writes are theirs alone: views and the line follow the session.
      this.reshowAll();
      this.flush();
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', this.onDeviceOffline);
      window.addEventListener('online', this.onDeviceOnline);
    }
  }

  /** A device without a network reaches nobody: say so now, not when the channel times out. */
  private readonly onDeviceOffline = (): void => this.setReachable(false);

  /** Back on a network: knock at once instead of at the next back-off step. */
  private readonly onDeviceOnline = (): void => {
    if (this.socket && !this.socket.connected) this.socket.connect();
    else this.ensureSocket();
    this.flush();
  };

  /**
   * The cache is always on for this adapter; start-up calls this as its own step so the cache is
   * open before the first query. A device without IndexedDB still works, online only.
   */
  async enableOfflinePersistence(): Promise<void> {
    const [cacheOpen] = await Promise.all([this.cache.open(), this.queue.open()]);
    if (!cacheOpen) {
      reportUnhandled(new Error('No device cache: reads will need the services'));
    }
    // Writes left by an earlier visit go as soon as their member is signed in.
    this.holdBackAll();
    this.flush();
  }

  /** Whether the services answered the last attempt to reach them (live channel or request). */
  isReachable(): boolean {
    return this.reachable;
  }

  /** Told each change of reachability; following it keeps the live channel open. */
  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe {
    this.reachabilityListeners.add(listener);
    this.ensureSocket();
    return () => this.reachabilityListeners.delete(listener);
  }

  /**
   * Starts connecting the live channel: ahead of the first stream, or, when it was held, now
   * that the first screen is shown.
   */
  openLiveChannel(): void {
    this.held = false;
    this.ensureSocket();
  }

  /**
   * The services' answer for one document, kept on the device. Reads of the same document made
   * while one is under way share its request (a list of cards each reading the member's
   * document costs one request); one started after the answer arrived, or after a write to the
   * document was answered, asks again.
   */
  private readDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = docPath(ref);
    const pending = this.readsInFlight.get(path);
    if (pending) return pending;
    const read = this.post<DocumentSnapshotWire>(STORE.getDocument, ref)
      .then(async (wire) => {
        const snapshot = decodeSnapshot(wire);
        await this.cache.putDocument(path, snapshot);
        return snapshot;
      })
      .finally(() => {
        if (this.readsInFlight.get(path) === read) this.readsInFlight.delete(path);
      });
    this.readsInFlight.set(path, read);
    return read;
  }

  /** The services' answer for one query, kept on the device; shared like `readDocument`. */
  private runQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const key = queryKey(query);
    const pending = this.queriesInFlight.get(key);
    if (pending) return pending;
    const run = this.post<QueryResultWire>(STORE.runQuery, { query })
      .then(async (wire) => {
        const docs = decodeResult(wire);
        await this.cache.putQuery(key, query.collection, docs);
        return docs;
      })
      .finally(() => {
        if (this.queriesInFlight.get(key) === run) this.queriesInFlight.delete(key);
      });
    this.queriesInFlight.set(key, run);
    return run;
  }

  /** A write was answered: reads already under way may predate it, so later ones ask anew. */
  private forgetReadsBefore(ref: DocumentRef): void {
    this.readsInFlight.delete(docPath(ref));
    this.queriesInFlight.clear();
  }

  async getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const waitingBefore = this.waitingWrites();
    try {
      const snapshot = await this.readDocument(ref);
      return withWrites(ref, snapshot, this.writesSince(waitingBefore));
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = await this.cache.getDocument(docPath(ref));
        if (cached) return withWrites(ref, cached, this.waitingWrites());
      }
      throw toStoreError(error);
    }
  }

  async getQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const waitingBefore = this.waitingWrites();
    try {
      const docs = await this.runQuery(query);
      return queryWithWrites(query, docs, this.writesSince(waitingBefore));
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = (await this.cache.getQuery(queryKey(query))) ?? [];
        return queryWithWrites(query, cached, this.waitingWrites());
      }
      throw toStoreError(error);
    }
  }

  watchDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.watch(
      { kind: 'doc', collection: ref.collection, id: ref.id },
      docPath(ref),
      (value) => onNext(value as DocumentSnapshot),
      onError,
    );
  }

  watchQuery(
    query: StoreQuery,
    onNext: (docs: QueryDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.watch(
      { kind: 'query', query },
      queryKey(query),
      (value) => onNext(value as QueryDocument[]),
      onError,
    );
  }

  setDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.write({ ref: { ...ref }, op: { kind: 'set', data: { ...data } } });
  }

  updateDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.write({ ref: { ...ref }, op: { kind: 'update', data: { ...data } } });
  }

  updateList(ref: DocumentRef, field: string, op: 'add' | 'remove', value: string): Promise<void> {
    return this.write({ ref: { ...ref }, op: { kind: 'list', field, op, value } });
  }

  /** Closes the live channel, the cache and the queue (tests, or a platform being replaced). */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopTokenWatch();
    if (typeof window !== 'undefined') {
      window.removeEventListener('offline', this.onDeviceOffline);
      window.removeEventListener('online', this.onDeviceOnline);
    }
    this.subs.clear();
    this.reachabilityListeners.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.socket?.disconnect();
    this.socket = null;
    this.queue.close();
    await this.cache.close();
  }

  // ---- internals ----------------------------------------------------------------------------

  /** A request as the current member; a token the services turned away is refreshed once. */
  private async post<T>(path: string, body: unknown): Promise<T> {
    const token = await this.tokens.getAccessToken();
    try {
      const answer = await this.postNoting<T>(path, body, token);
      return answer;
    } catch (error) {
      if (!token || !(error instanceof Refused) || error.code !== 'unauthenticated') throw error;
      return this.postNoting<T>(path, body, await this.tokens.getAccessToken(true));
    }
  }

  /** A request whose outcome also tells whether the services can be reached. */
  private async postNoting<T>(path: string, body: unknown, token: string | null): Promise<T> {
    try {
      const answer = await postJson<T>(this.baseUrl, path, body, token);
      this.setReachable(true);
      return answer;
    } catch (error) {
      this.setReachable(!(error instanceof Unreachable));
      // Out of reach: the channel is what notices the way back, so it opens now.
      if (error instanceof Unreachable) this.openLiveChannel();
      throw error;
    }
  }

  /**
   * A member's write joins the line and shows at once; its promise settles on the services'
   * answer, however long that takes. A visitor's write has nobody to wait for, so it goes
   * straight out (and is refused: visitors write nothing).
   */
  private async write(write: PendingWrite): Promise<void> {
    // Fails here, before anything is kept, on a value the store cannot hold.
    const { path, body } = requestOf(write);
    const uid = this.tokens.currentUser()?.uid;
    if (!uid) {
      try {
        await this.post(path, body);
      } catch (error) {
        throw toStoreError(error, WRITE_OFFLINE_MESSAGE);
      } finally {
        this.forgetReadsBefore(write.ref);
      }
      return;
    }
    // Opened at start-up; awaited here only for a write made before that step.
    if (!this.queue.isOpen()) await this.queue.open();
    const entry = this.queue.add(uid, write);
    const settled = this.queue.settled(entry.seq);
    this.reshowTouched(write);
    this.flush();
    return settled;
  }

  /** The signed-in member's writes that the services have not answered yet, oldest first. */
  private waitingWrites(): QueuedWrite[] {
    return this.queue.pendingFor(this.tokens.currentUser()?.uid);
  }

  /**
   * The writes to lay over an answer to a request that began when `before` were waiting: those
   * still waiting, and those sent meanwhile, since the answer may predate them. Laying a write
   * over a state that already holds it changes nothing.
   */
  private writesSince(before: QueuedWrite[]): QueuedWrite[] {
    const now = this.waitingWrites();
    if (before.length === 0) return now;
    const uid = this.tokens.currentUser()?.uid;
    const bySeq = new Map<number, QueuedWrite>();
    for (const write of [...before, ...now]) if (write.uid === uid) bySeq.set(write.seq, write);
    return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
  }

  /** Sends the signed-in member's waiting writes one after another, oldest first. */
  private flush(): void {
    if (this.disposed) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = this.sendWaiting().finally(() => {
      this.flushing = null;
      if (this.flushAgain) {
        this.flushAgain = false;
        this.flush();
      }
    });
  }

  private async sendWaiting(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    for (;;) {
      if (this.disposed) return;
      const uid = this.tokens.currentUser()?.uid;
      const next = this.queue.pendingFor(uid)[0];
      if (!uid || !next) return;
      try {
        await this.queue.sendOnce(next.seq, () => this.sendAs(uid, next));
      } catch (error) {
        if (error instanceof NoSession) {
          this.holdBackAll();
          return;
        }
        if (isUnreachable(error) || isPassingFault(error)) {
          this.holdBackAll();
          if (isUnreachable(error)) this.setReachable(false);
          // The live channel reconnects by itself and says so; the timer covers a quiet one.
          this.ensureSocket();
          this.flushTimer = setTimeout(() => {
            this.flushTimer = null;
            this.flush();
          }, FLUSH_RETRY_MS);
          return;
        }
        const refusal = toStoreError(error);
        this.forgetReadsBefore(next.ref);
        await this.queue.finish(next.seq, refusal);
        if (this.heldBack.delete(next.seq)) {
          reportUnhandled(
            new StoreError(
              refusal.code,
              `A change to ${docPath(next.ref)} made while away was refused: ${refusal.message}`,
            ),
          );
        }
        this.reshowTouched(next);
        continue;
      }
      // The services now hold the write (sent from here or from another page of the app): count
      // it as theirs until their next delivery says more.
      this.confirm(next);
      this.forgetReadsBefore(next.ref);
      this.heldBack.delete(next.seq);
      await this.queue.finish(next.seq);
    }
  }

  /** One queued write under its own member's session, never under anybody else's. */
  private async sendAs(uid: string, write: QueuedWrite): Promise<void> {
    const { path, body } = requestOf(write);
    for (const forceRefresh of [false, true]) {
      const token = await this.tokens.getAccessToken(forceRefresh);
      if (!token || this.tokens.currentUser()?.uid !== uid) throw new NoSession();
      try {
        await this.postNoting(path, body, token);
        return;
      } catch (error) {
        if (!(error instanceof Refused) || error.code !== 'unauthenticated') throw error;
      }
    }
    // Still turned away with a fresh token: the write waits for the member's next session.
    throw new NoSession();
  }

  /** Lays an answered write onto the base states it touches, so the view does not flicker. */
  private confirm(write: PendingWrite): void {
    const path = docPath(write.ref);
    for (const sub of this.subs.values()) {
      if (sub.base === undefined) continue;
      if (Array.isArray(sub.base)) {
        if (sub.target.kind === 'query') {
          sub.base = queryWithWrites(sub.target.query, sub.base, [write]);
        }
      } else if (sub.cachePath === path) {
        sub.base = withWrites(write.ref, sub.base, [write]);
      }
    }
    void this.cache.getDocument(path).then((cached) => {
      if (cached) return this.cache.putDocument(path, withWrites(write.ref, cached, [write]));
    });
  }

  private reshowTouched(write: PendingWrite): void {
    const path = docPath(write.ref);
    for (const sub of this.subs.values()) {
      const touched =
        sub.target.kind === 'query'
          ? sub.target.query.collection === write.ref.collection
          : sub.cachePath === path;
      if (touched) sub.reshow();
    }
  }

  private holdBackAll(): void {
    for (const entry of this.queue.all()) this.heldBack.add(entry.seq);
  }

  private reshowAll(): void {
    for (const sub of this.subs.values()) sub.reshow();
  }

  private setReachable(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const listener of [...this.reachabilityListeners]) listener(reachable);
    if (reachable) this.flush();
  }

  private shown(sub: Subscription, base: Delivery): Delivery {
    const writes = this.waitingWrites();
    if (writes.length === 0) return base;
    if (Array.isArray(base)) {
      return sub.target.kind === 'query' ? queryWithWrites(sub.target.query, base, writes) : base;
    }
    const ref = { collection: (sub.target as DocumentRef).collection, id: base.id };
    return withWrites(ref, base, writes);
  }

  private watch(
    target: LiveTarget,
    cachePath: string,
    onNext: (value: Delivery) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const subId = `${this.idPrefix}-${++subCounter}`;
    const sub: Subscription = {
      subId,
      target,
      cachePath,
      base: undefined,
      last: undefined,
      cacheChecked: false,
      liveAnswered: false,
      authRetried: false,
      deliver: (value) => {
        if (!this.subs.has(subId)) return;
        sub.base = value;
        sub.reshow();
      },
      reshow: () => {
        if (!this.subs.has(subId) || sub.base === undefined) return;
        const value = this.shown(sub, sub.base);
        if (sub.last !== undefined && sameDelivery(sub.last, value)) return;
        sub.last = value;
        onNext(value);
      },
      fail: (error) => {
        this.live.forget(subId);
        if (!this.subs.delete(subId)) return;
        onError(error);
      },
    };
    this.subs.set(subId, sub);

    const cached =
      target.kind === 'query' ? this.cache.getQuery(cachePath) : this.cache.getDocument(cachePath);
    void cached.then((value) => {
      sub.cacheChecked = true;
      // The services may have answered while the cache was being read; theirs is newer.
      if (value && sub.base === undefined) sub.deliver(value);
      else if (this.offline) this.deliverOffline(sub);
    });

    this.ensureSocket();
    if (this.socket?.connected) this.subscribe(sub);
    else this.firstAnswerOverHttp(sub);
    return () => {
      if (!this.subs.delete(subId)) return;
      this.live.forget(subId);
      if (this.socket?.connected) this.socket.emit('unsubscribe', { subId });
    };
  }

  /**
   * While the live channel is still opening, the first answer can come sooner as a plain read:
   * a document's is read (shared with the reads of it already under way, as every card reads
   * the member's document), and a query joins a read of it already under way (start-up asks
   * for the member's feed as soon as it knows the member), or, while the channel is held, is
   * read. The channel's own first delivery then shows only if it
   * differs; a read answered after the channel delivered is older than that and dropped.
   * Failures are left to the channel, which reports them with the stream, so one opens it.
   */
  private firstAnswerOverHttp(sub: Subscription): void {
    const target = sub.target;
    const read: Promise<Delivery> | undefined =
      target.kind === 'doc'
        ? this.readDocument({ collection: target.collection, id: target.id })
        : (this.queriesInFlight.get(sub.cachePath) ??
          (this.held ? this.runQuery(target.query) : undefined));
    read?.then(
      (value) => {
        if (!sub.liveAnswered && this.subs.has(sub.subId)) sub.deliver(value);
      },
      () => {
        if (this.subs.has(sub.subId)) this.openLiveChannel();
      },
    );
  }

  /** What a live stream shows while the services are out of reach and nothing is cached. */
  private deliverOffline(sub: Subscription): void {
    if (sub.base !== undefined || !sub.cacheChecked) return;
    // A query has a truthful offline answer (nothing known yet); a document's existence does
    // not, so its stream fails as a one-off read would, unless the member's own whole-document
    // write says what it holds.
    if (sub.target.kind === 'query') {
      sub.deliver([]);
      return;
    }
    const missing: DocumentSnapshot = { id: sub.target.id, exists: false, data: null };
    const written = withWrites(sub.target, missing, this.waitingWrites());
    if (written.exists) sub.deliver(missing);
    else sub.fail(new StoreError('unavailable', OFFLINE_MESSAGE));
  }

  private subscribe(sub: Subscription): void {
    const message: LiveSubscribe = { subId: sub.subId, target: sub.target };
    this.socket?.emit('subscribe', message);
  }

  /**
   * Opens the live channel unless it is open, on its way or held. Its client code is fetched
   * the first time, so a start that never needs the channel early never waits for that code.
   */
  private ensureSocket(): void {
    if (this.socket || this.socketLoading || this.held || this.disposed) return;
    this.socketLoading = true;
    import('socket.io-client').then(
      (client) => {
        this.socketLoading = false;
        if (!this.disposed && !this.socket) this.connectSocket(client.io);
      },
      () => {
        // The code could not be fetched: the device or the services are away. Try again later.
        this.socketLoading = false;
        if (this.disposed) return;
        this.offline = true;
        this.setReachable(false);
        for (const sub of this.subs.values()) this.deliverOffline(sub);
        this.retryTimer ??= setTimeout(() => {
          this.retryTimer = null;
          this.ensureSocket();
        }, REJECTED_RETRY_MS);
      },
    );
  }

  private connectSocket(connect: typeof io): void {
    const socket = connect(joinUrl(this.baseUrl, LIVE_NAMESPACE), {
      // Straight onto a WebSocket, without the long-polling round trips first; polling stays
      // as the fallback where a WebSocket cannot be opened.
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      ...this.socketOptions,
      auth: (cb) => {
        this.tokens.getAccessToken().then(
          (token) => cb(token ? { token } : {}),
          () => cb({}),
        );
      },
    });
    socket.on('connect', () => {
      this.offline = false;
      this.setReachable(true);
      // A new connection has no subscriptions on the services' side; lay them all again, each
      // starting from a full result.
      this.live.clear();
      for (const sub of this.subs.values()) this.subscribe(sub);
    });
    socket.on('connect_error', () => {
      this.offline = true;
      this.setReachable(false);
      for (const sub of this.subs.values()) this.deliverOffline(sub);
      // socket.io retries network failures by itself but not a connection the services turned away.
      if (!socket.active) this.retryLater(socket);
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'transport close' || reason === 'transport error') this.setReachable(false);
      if (reason === 'io server disconnect') this.retryLater(socket);
    });
    socket.on('snapshot', (message: LiveSnapshot) => this.onSnapshot(message));
    socket.on('changes', (message: LiveUpdate) => this.onChanges(message));
    socket.on('stream', (message: LiveStreamMove) => this.live.move(message));
    socket.on('live-error', (message: LiveError) => this.onLiveError(message));
    this.socket = socket;
  }

  private retryLater(socket: Socket): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.socket === socket && !socket.connected) socket.connect();
    }, REJECTED_RETRY_MS);
  }

  private onLiveError(message: LiveError): void {
    const sub = this.subs.get(message.subId);
    if (!sub) return;
    if (message.code === 'unauthenticated' && !sub.authRetried) {
      // The connection still carries an expired token: hand the services a fresh one, then ask again.
      sub.authRetried = true;
      void this.tokens.getAccessToken(true).then((token) => {
        if (!this.subs.has(sub.subId) || !this.socket?.connected) return;
        this.socket.emit('auth', { token });
        this.subscribe(sub);
      });
      return;
    }
    sub.fail(new StoreError(message.code, message.message));
  }

  private onSnapshot(message: LiveSnapshot): void {
    const sub = this.subs.get(message.subId);
    if (!sub) return;
    let value: Delivery;
    try {
      value = this.live.snapshot(message);
    } catch (error) {
      sub.fail(toStoreError(error));
      return;
    }
    this.received(sub, value);
  }

  private onChanges(message: LiveUpdate): void {
    for (const outcome of this.live.update(message)) {
      const sub = this.subs.get(outcome.subId);
      if (!sub) continue;
      // A change list that does not fit what is held: ask for the whole result again.
      if ('outOfStep' in outcome) this.subscribe(sub);
      else if ('error' in outcome) sub.fail(toStoreError(outcome.error));
      else this.received(sub, outcome.value);
    }
  }

  private received(sub: Subscription, value: Delivery): void {
    sub.liveAnswered = true;
    if (Array.isArray(value)) {
      const collection = sub.target.kind === 'query' ? sub.target.query.collection : '';
      void this.cache.putQuery(sub.cachePath, collection, value);
    } else {
      void this.cache.putDocument(sub.cachePath, value);
    }
    sub.deliver(value);
  }
}
