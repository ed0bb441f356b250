/**
 * Live queries and documents over the socket.io channel `/live`. Each stream shows the services'
 * latest state (or the device cache's, until they answer) with the member's waiting writes laid
 * over it, and never the same value twice in a row. The streams live here; the connection
 * (`liveSocket.channel.ts`) comes with socket.io's client once the channel opens, so a first
 * screen answered from the cache and over HTTP never waits for either.
 */
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { resultsEqual, valuesEqual, type LiveTarget } from '@lumora/shared';
import type { TokenSource } from '../identity/local';
import type { StoreCache } from './cache';
import type { LiveValue } from './liveResults.channel';
import type { LiveSocket } from './liveSocket.channel';
import { queryWithWrites, withWrites, type PendingWrite } from './pendingWrites';
import { docPath, OFFLINE_MESSAGE } from './requests';
import type { SingleFlightReader } from './singleFlight';
import { StoreError, type DocumentRef, type DocumentSnapshot, type Unsubscribe } from './index';

/**
 * After the services turn a connection away, or the connection's code could not be fetched,
 * wait this long before knocking again.
 */
const REJECTED_RETRY_MS = 3_000;

type Delivery = LiveValue;

export interface Subscription {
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

export interface LiveChannelOptions {
  baseUrl: string;
  tokens: TokenSource;
  cache: StoreCache;
  reader: SingleFlightReader;
  /** Passed to socket.io (tests shorten the reconnection delays). */
  socketOptions: Partial<ManagerOptions & SocketOptions>;
  /** Keeps the channel closed until `open` is called. */
  held: boolean;
  /** Told the outcome of every attempt to connect. */
  reached(reachable: boolean): void;
  /** The member's writes the services have not answered yet, oldest first. */
  waitingWrites(): PendingWrite[];
}

/** What the connection reads of the streams and tells them. */
export interface LiveStreams extends LiveChannelOptions {
  readonly subs: ReadonlyMap<string, Subscription>;
  /** A connection is up: the services can be reached. */
  reconnected(): void;
  /** An attempt to connect failed: streams with nothing to show get their offline answer. */
  wentOffline(): void;
  /** Runs `retry` after the wait for a turned-away connection, unless one is already set. */
  retryLater(retry: () => void): void;
}

function sameDelivery(a: Delivery, b: Delivery): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && resultsEqual(a, b);
  }
  return a.id === b.id && a.exists === b.exists && valuesEqual(a.data, b.data);
}

let subCounter = 0;

export class LiveChannel {
  private readonly subs = new Map<string, Subscription>();
  private socket: LiveSocket | null = null;
  /** The connection's code is on its way. */
  private socketLoading = false;
  private held: boolean;
  /** True after a connection attempt failed and until one succeeds. */
  private offline = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly idPrefix = Math.random().toString(36).slice(2, 10);

  constructor(private readonly options: LiveChannelOptions) {
    this.held = options.held;
  }

  /** Starts connecting: ahead of the first stream, or, when it was held, now. */
  open(): void {
    this.held = false;
    this.ensureOpen();
  }

  /**
   * Opens the channel unless it is open, on its way or held. Its code is fetched the first
   * time, so a start that never needs the channel early never waits for that code.
   */
  ensureOpen(): void {
    if (this.socket || this.socketLoading || this.held || this.disposed) return;
    this.socketLoading = true;
    import('./liveSocket.channel').then(
      ({ LiveSocket }) => {
        this.socketLoading = false;
        if (this.disposed || this.socket) return;
        this.socket = new LiveSocket({
          ...this.options,
          subs: this.subs,
          reconnected: () => {
            this.offline = false;
            this.options.reached(true);
          },
          wentOffline: () => this.wentOffline(),
          retryLater: (retry) => this.retryLater(retry),
        });
      },
      () => {
        // The code could not be fetched: the device or the services are away. Try again later.
        this.socketLoading = false;
        if (this.disposed) return;
        this.wentOffline();
        this.retryLater(() => this.ensureOpen());
      },
    );
  }

  /** Reconnects at once rather than at the next back-off step. */
  knock(): void {
    if (this.socket) this.socket.knock();
    else this.ensureOpen();
  }

  /** The session's token changed: the open connection carries the new one from now on. */
  authenticate(token: string | null): void {
    this.socket?.authenticate(token);
  }

  watch(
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
        this.socket?.forget(subId);
        if (!this.subs.delete(subId)) return;
        onError(error);
      },
    };
    this.subs.set(subId, sub);

    const { cache } = this.options;
    const cached =
      target.kind === 'query' ? cache.getQuery(cachePath) : cache.getDocument(cachePath);
    void cached.then((value) => {
      sub.cacheChecked = true;
      // The services may have answered while the cache was being read; theirs is newer.
      if (value && sub.base === undefined) sub.deliver(value);
      else if (this.offline) this.deliverOffline(sub);
    });

    this.ensureOpen();
    if (this.socket?.connected) this.socket.subscribe(sub);
    else this.firstAnswerOverHttp(sub);
    return () => {
      if (!this.subs.delete(subId)) return;
      this.socket?.unsubscribe(subId);
    };
  }
  /** Lays an answered write onto the base states it touches, so the view does not flicker. */
  confirm(write: PendingWrite): void {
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
    const { cache } = this.options;
    void cache.getDocument(path).then((cached) => {
      if (cached) return cache.putDocument(path, withWrites(write.ref, cached, [write]));
    });
  }

  /** The streams the write touches show the waiting writes as they now stand. */
  reshowTouched(write: PendingWrite): void {
    const path = docPath(write.ref);
    for (const sub of this.subs.values()) {
      const touched =
        sub.target.kind === 'query'
          ? sub.target.query.collection === write.ref.collection
          : sub.cachePath === path;
      if (touched) sub.reshow();
    }
  }

  reshowAll(): void {
    for (const sub of this.subs.values()) sub.reshow();
  }

  dispose(): void {
    this.disposed = true;
    this.subs.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private shown(sub: Subscription, base: Delivery): Delivery {
    const writes = this.options.waitingWrites();
    if (writes.length === 0) return base;
    if (Array.isArray(base)) {
      return sub.target.kind === 'query' ? queryWithWrites(sub.target.query, base, writes) : base;
    }
    const ref = { collection: (sub.target as DocumentRef).collection, id: base.id };
    return withWrites(ref, base, writes);
  }

  /**
   * While the channel is still opening, the first answer can come sooner as a plain read: a
   * stream joins a read of its document or query already under way (start-up asks for the
   * member's feed and document as soon as it knows the member) or takes the answer of one made in
   * the last few seconds (the splash's read of the public feed); otherwise a document is read, and
   * a query is read while the channel is held. The channel's own first delivery then shows only
   * if it differs; a read answered after the channel delivered is older than that and dropped.
   * Failures are left to the channel, which reports them with the stream, so one opens it.
   */
  private firstAnswerOverHttp(sub: Subscription): void {
    const { target } = sub;
    const { reader } = this.options;
    const read: Promise<Delivery> | undefined =
      reader.answerForStream(sub.cachePath) ??
      (target.kind === 'doc'
        ? reader.document({ collection: target.collection, id: target.id })
        : this.held
          ? reader.query(target.query)
          : undefined);
    read?.then(
      (value) => {
        if (!sub.liveAnswered && this.subs.has(sub.subId)) sub.deliver(value);
      },
      () => {
        if (this.subs.has(sub.subId)) this.open();
      },
    );
  }

  private wentOffline(): void {
    this.offline = true;
    this.options.reached(false);
    for (const sub of this.subs.values()) this.deliverOffline(sub);
  }

  /** What a stream shows while the services are out of reach and nothing is cached. */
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
    const written = withWrites(sub.target, missing, this.options.waitingWrites());
    if (written.exists) sub.deliver(missing);
    else sub.fail(new StoreError('unavailable', OFFLINE_MESSAGE));
  }

  private retryLater(retry: () => void): void {
    this.retryTimer ??= setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed) retry();
    }, REJECTED_RETRY_MS);
  }
}
