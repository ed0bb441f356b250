/**
 * Document-store adapter for the local services: one-off reads and writes over REST, live queries
 * and documents over the socket.io channel `/live`, and a device cache (IndexedDB) that answers
 * first deliveries and offline reads.
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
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
import type { TokenSource } from '../identity/local';
import { reportUnhandled } from '../../log';
import { StoreCache } from './cache';
import { decodeResult, decodeSnapshot, LiveResults, type LiveValue } from './liveResults';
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
/** After the services turn a connection away, wait this long before knocking again. */
const REJECTED_RETRY_MS = 3_000;

export interface LocalStoreOptions {
  baseUrl: string;
  tokens: TokenSource;
  /** Name of the IndexedDB database of the device cache. */
  cacheName?: string;
  /** Passed to socket.io (tests shorten the reconnection delays). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

type Delivery = LiveValue;

interface Subscription {
  subId: string;
  target: LiveTarget;
  cachePath: string;
  last: Delivery | undefined;
  cacheChecked: boolean;
  /** Whether the live channel has delivered; a plain read answered later is older. */
  liveAnswered: boolean;
  /** Whether an `unauthenticated` answer was already met with a fresh token. */
  authRetried: boolean;
  deliver(value: Delivery): void;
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

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof Unreachable) return new StoreError('unavailable', OFFLINE_MESSAGE);
  if (error instanceof Refused) return new StoreError(error.code, error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

function isUnreachable(error: unknown): boolean {
  return error instanceof Unreachable || (error instanceof Refused && error.code === 'unavailable');
}

let subCounter = 0;

export class LocalStore implements StorePort {
  private readonly baseUrl: string;
  private readonly tokens: TokenSource;
  private readonly cache: StoreCache;
  private readonly socketOptions: Partial<ManagerOptions & SocketOptions>;
  private readonly subs = new Map<string, Subscription>();
  private readonly readsInFlight = new Map<string, Promise<DocumentSnapshot>>();
  private readonly queriesInFlight = new Map<string, Promise<QueryDocument[]>>();
  /** The services' own last result per subscription, which their change lists apply to. */
  private readonly live = new LiveResults();
  private socket: Socket | null = null;
  private disposed = false;
  /** True after a connection attempt failed and until one succeeds. */
  private offline = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokenWatch: Unsubscribe;
  private readonly idPrefix = Math.random().toString(36).slice(2, 10);

  constructor(options: LocalStoreOptions) {
    this.baseUrl = options.baseUrl;
    this.tokens = options.tokens;
    this.cache = new StoreCache(options.cacheName ?? 'lumora-store-cache');
    this.socketOptions = options.socketOptions ?? {};
    this.stopTokenWatch = this.tokens.onTokenChange((token) => {
      if (this.socket?.connected) this.socket.emit('auth', { token });
    });
  }

  /**
   * The cache is always on for this adapter; start-up calls this as its own step so the cache is
   * open before the first query. A device without IndexedDB still works, online only.
   */
  async enableOfflinePersistence(): Promise<void> {
    if (!(await this.cache.open())) {
      reportUnhandled(new Error('No device cache: reads will need the services'));
    }
  }

  /**
   * Reads of the same document made while one is under way share its request and answer (a list
   * of cards each reading the member's document costs one request). A read started after the
   * answer arrived, or after this device wrote the document, asks again.
   */
  getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = docPath(ref);
    const pending = this.readsInFlight.get(path);
    if (pending) return pending;
    const read = this.readDocument(ref).finally(() => {
      if (this.readsInFlight.get(path) === read) this.readsInFlight.delete(path);
    });
    this.readsInFlight.set(path, read);
    return read;
  }

  /** One request per query under way, whoever asks. */
  private runQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const key = queryKey(query);
    const pending = this.queriesInFlight.get(key);
    if (pending) return pending;
    const run = this.post<QueryResultWire>(STORE.runQuery, { query })
      .then(decodeResult)
      .finally(() => {
        if (this.queriesInFlight.get(key) === run) this.queriesInFlight.delete(key);
      });
    this.queriesInFlight.set(key, run);
    return run;
  }

  private async readDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    try {
      const wire = await this.post<DocumentSnapshotWire>(STORE.getDocument, ref);
      const snapshot = decodeSnapshot(wire);
      await this.cache.putDocument(docPath(ref), snapshot);
      return snapshot;
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = await this.cache.getDocument(docPath(ref));
        if (cached) return cached;
      }
      throw toStoreError(error);
    }
  }

  async getQuery(query: StoreQuery): Promise<QueryDocument[]> {
    try {
      const docs = await this.runQuery(query);
      await this.cache.putQuery(queryKey(query), query.collection, docs);
      return docs;
    } catch (error) {
      if (isUnreachable(error)) return (await this.cache.getQuery(queryKey(query))) ?? [];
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

  async setDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.write(ref, STORE.setDocument, { ...ref, data: encodeData(data) });
  }

  async updateDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.write(ref, STORE.updateDocument, { ...ref, data: encodeData(data) });
  }

  async updateList(
    ref: DocumentRef,
    field: string,
    op: 'add' | 'remove',
    value: string,
  ): Promise<void> {
    const body: ListUpdate = { ...ref, field, op, value };
    await this.write(ref, STORE.updateList, body);
  }

  /** Closes the live channel and the cache (tests, or a platform being replaced). */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopTokenWatch();
    this.subs.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.disconnect();
    this.socket = null;
    await this.cache.close();
  }

  // ---- internals ----------------------------------------------------------------------------

  /** A request as the current member; a token the services turned away is refreshed once. */
  private async post<T>(path: string, body: unknown): Promise<T> {
    const token = await this.tokens.getAccessToken();
    try {
      return await postJson<T>(this.baseUrl, path, body, token);
    } catch (error) {
      if (!token || !(error instanceof Refused) || error.code !== 'unauthenticated') throw error;
      return postJson<T>(this.baseUrl, path, body, await this.tokens.getAccessToken(true));
    }
  }

  private async write(ref: DocumentRef, path: string, body: unknown): Promise<void> {
    try {
      await this.post(path, body);
    } catch (error) {
      throw toStoreError(error);
    } finally {
      // A read under way may have been answered before the write landed; later ones ask anew.
      this.readsInFlight.delete(docPath(ref));
    }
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
      last: undefined,
      cacheChecked: false,
      liveAnswered: false,
      authRetried: false,
      deliver: (value) => {
        if (!this.subs.has(subId)) return;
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
      if (value && sub.last === undefined) sub.deliver(value);
      else if (this.offline) this.deliverOffline(sub);
    });

    if (this.socket?.connected) this.subscribe(sub);
    else {
      this.ensureSocket();
      this.firstDocumentOverHttp(sub);
    }
    return () => {
      if (!this.subs.delete(subId)) return;
      this.live.forget(subId);
      if (this.socket?.connected) this.socket.emit('unsubscribe', { subId });
    };
  }

  /**
   * While the live channel is still opening, a document's first answer comes sooner as a plain
   * read, shared with the reads of it already under way (every card reads the member's
   * document as the list appears). The channel's own first delivery then shows only if it
   * differs; a read answered after the channel delivered is older than that and dropped.
   * Failures are left to the channel, which reports them with the subscription.
   */
  private firstDocumentOverHttp(sub: Subscription): void {
    const target = sub.target;
    if (target.kind !== 'doc') return;
    this.getDocument({ collection: target.collection, id: target.id }).then(
      (snapshot) => {
        if (!sub.liveAnswered && this.subs.has(sub.subId)) sub.deliver(snapshot);
      },
      () => {},
    );
  }

  /** What a live stream shows while the services are out of reach and nothing is cached. */
  private deliverOffline(sub: Subscription): void {
    if (sub.last !== undefined || !sub.cacheChecked) return;
    // A query has a truthful offline answer (nothing known yet); a document's existence does not,
    // so its stream keeps waiting for the connection.
    if (sub.target.kind === 'query') sub.deliver([]);
  }

  private subscribe(sub: Subscription): void {
    const message: LiveSubscribe = { subId: sub.subId, target: sub.target };
    this.socket?.emit('subscribe', message);
  }

  /**
   * Starts opening the live channel before any screen asks for a stream, so a member's first
   * screen finds it open or nearly so.
   */
  openLiveChannel(): void {
    this.ensureSocket();
  }

  private ensureSocket(): void {
    if (this.socket || this.disposed) return;
    const socket = io(joinUrl(this.baseUrl, LIVE_NAMESPACE), {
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
      // A new connection has no subscriptions on the services' side; lay them all again, each
      // starting from a full result.
      this.live.clear();
      for (const sub of this.subs.values()) this.subscribe(sub);
    });
    socket.on('connect_error', () => {
      this.offline = true;
      for (const sub of this.subs.values()) this.deliverOffline(sub);
      // socket.io retries network failures by itself but not a connection the services turned away.
      if (!socket.active) this.retryLater(socket);
    });
    socket.on('disconnect', (reason) => {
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
