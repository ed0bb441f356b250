/**
 * Document-store adapter for the local services: one-off reads and writes over REST, live queries
 * and documents over the socket.io channel `/live`, a device cache (IndexedDB) that answers
 * first deliveries and offline reads, and a queue of the member's writes that shows them at once
 * and sends them, in order, whenever the services can be reached.
 */
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { queryKey } from '@lumora/shared';
import { LocalConnectivity } from '../connectivity/local';
import type { ConnectivityPort } from '../connectivity';
import type { TokenSource } from '../identity/local';
import { reportUnhandled } from '../../log';
import { StoreCache } from './cache';
import { LiveChannel } from './liveChannel';
import { queryWithWrites, withWrites, type PendingWrite } from './pendingWrites';
import { docPath, isUnreachable, StoreRequests, toStoreError } from './requests';
import { SingleFlightReader } from './singleFlight';
import { WriteQueue, type QueuedWrite } from './writeQueue';
import type { WriteSender, WriteSenderHooks } from './writeSender.lazy';
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  QueryDocument,
  StoreError,
  StorePort,
  StoreQuery,
  Unsubscribe,
} from './index';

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

export class LocalStore implements StorePort, ConnectivityPort {
  /** The store's requests and live channel are what meet the services, so they tell. */
  readonly connectivity: LocalConnectivity;
  private readonly cache: StoreCache;
  private readonly reader: SingleFlightReader;
  private readonly tokens: TokenSource;
  private readonly requests: StoreRequests;
  /** The line of waiting writes, read at start-up so that every read shows them. */
  private readonly queue: WriteQueue;
  private readonly senderHooks: WriteSenderHooks;
  /** What sends the line: its code comes with the first write or once the first screen is shown. */
  private sender: WriteSender | null = null;
  private senderLoading: Promise<WriteSender> | null = null;
  /** Until the first screen is shown, the line waits unless the member writes. */
  private sendingHeld: boolean;
  private disposed = false;
  private readonly channel: LiveChannel;
  private readonly stopTokenWatch: Unsubscribe;

  constructor(options: LocalStoreOptions) {
    const { tokens } = options;
    this.tokens = tokens;
    this.sendingHeld = options.openChannelAfter !== undefined;
    this.connectivity = new LocalConnectivity({
      keepTrying: () => this.channel.ensureOpen(),
      deviceOnline: () => {
        this.channel.knock();
        this.flush();
      },
      reached: () => this.flush(),
    });
    this.requests = new StoreRequests(options.baseUrl, tokens, (reachable) => {
      this.connectivity.report(reachable);
      // Out of reach: the channel is what notices the way back, so it opens now.
      if (!reachable) this.openLiveChannel();
    });
    this.cache = new StoreCache(options.cacheName ?? 'lumora-store-cache');
    this.reader = new SingleFlightReader(this.requests, this.cache);
    this.queue = new WriteQueue(options.queueName ?? 'lumora-write-queue');
    this.senderHooks = {
      answered: (ref) => this.reader.forgetReadsBefore(ref),
      confirmed: (write) => this.channel.confirm(write),
      reshow: (write) => this.channel.reshowTouched(write),
      deferred: (unreachable) => {
        if (unreachable) this.connectivity.report(false);
        // The live channel reconnects by itself and says so; the sender's timer covers a quiet one.
        this.channel.ensureOpen();
      },
    };
    this.channel = new LiveChannel({
      baseUrl: options.baseUrl,
      tokens,
      cache: this.cache,
      reader: this.reader,
      socketOptions: options.socketOptions ?? {},
      held: options.openChannelAfter !== undefined,
      reached: (reachable) => this.connectivity.report(reachable),
      waitingWrites: () => this.waiting(),
    });
    void options.openChannelAfter?.then(() => {
      this.openLiveChannel();
      this.sendingHeld = false;
      this.flush();
    });
    this.stopTokenWatch = tokens.onTokenChange((token) => {
      this.channel.authenticate(token);
      // Another member's waiting writes are theirs alone: views and the line follow the session.
      this.channel.reshowAll();
      this.flush();
    });
  }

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
    this.flush();
  }

  isReachable(): boolean {
    return this.connectivity.isReachable();
  }

  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe {
    return this.connectivity.onReachabilityChange(listener);
  }

  /**
   * Starts connecting the live channel: ahead of the first stream, or, when it was held, now
   * that the first screen is shown.
   */
  openLiveChannel(): void {
    this.channel.open();
  }

  async getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    const waitingBefore = this.waiting();
    try {
      const snapshot = await this.reader.document(ref);
      return withWrites(ref, snapshot, this.queue.pendingSince(this.uid(), waitingBefore));
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = await this.cache.getDocument(docPath(ref));
        if (cached) return withWrites(ref, cached, this.waiting());
      }
      throw toStoreError(error);
    }
  }

  async getQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const waitingBefore = this.waiting();
    try {
      const docs = await this.reader.query(query);
      return queryWithWrites(query, docs, this.queue.pendingSince(this.uid(), waitingBefore));
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = (await this.cache.getQuery(queryKey(query))) ?? [];
        return queryWithWrites(query, cached, this.waiting());
      }
      throw toStoreError(error);
    }
  }

  async getCachedQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const cached = (await this.cache.getQuery(queryKey(query))) ?? [];
    return queryWithWrites(query, cached, this.waiting());
  }

  watchDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.channel.watch(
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
    return this.channel.watch(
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
    this.connectivity.dispose();
    this.channel.dispose();
    this.sender?.dispose();
    this.queue.close();
    await this.cache.close();
  }

  private uid(): string | undefined {
    return this.tokens.currentUser()?.uid;
  }

  /** The signed-in member's writes that the services have not answered yet, oldest first. */
  private waiting(): QueuedWrite[] {
    return this.queue.pendingFor(this.uid());
  }

  private async write(write: PendingWrite): Promise<void> {
    return (this.sender ?? (await this.loadSender())).write(write);
  }

  /** Sends the waiting line, once there is something to send it with. */
  private flush(): void {
    if (this.sender) this.sender.flush();
    // Code that cannot be fetched now (offline) is asked for again at the next way back.
    else if (!this.sendingHeld && !this.disposed) this.loadSender().catch(() => {});
  }

  private loadSender(): Promise<WriteSender> {
    this.senderLoading ??= Promise.all([import('./writeSender.lazy'), this.queue.open()]).then(
      ([{ WriteSender }]) => {
        if (!this.sender) {
          this.sender = new WriteSender(this.queue, this.requests, this.tokens, this.senderHooks);
          if (this.disposed) this.sender.dispose();
          else this.sender.start();
        }
        return this.sender;
      },
      (error: unknown) => {
        this.senderLoading = null;
        throw error;
      },
    );
    return this.senderLoading;
  }
}
