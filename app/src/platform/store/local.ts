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
import { queryWithWrites, withWrites } from './pendingWrites';
import { docPath, isUnreachable, StoreRequests, toStoreError } from './requests';
import { SingleFlightReader } from './singleFlight';
import { WriteSender } from './writeSender';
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
  private readonly sender: WriteSender;
  private readonly channel: LiveChannel;
  private readonly stopTokenWatch: Unsubscribe;

  constructor(options: LocalStoreOptions) {
    const { tokens } = options;
    this.connectivity = new LocalConnectivity({
      keepTrying: () => this.channel.ensureOpen(),
      deviceOnline: () => {
        this.channel.knock();
        this.sender.flush();
      },
      reached: () => this.sender.flush(),
    });
    const requests = new StoreRequests(options.baseUrl, tokens, (reachable) => {
      this.connectivity.report(reachable);
      // Out of reach: the channel is what notices the way back, so it opens now.
      if (!reachable) this.openLiveChannel();
    });
    this.cache = new StoreCache(options.cacheName ?? 'lumora-store-cache');
    this.reader = new SingleFlightReader(requests, this.cache);
    this.sender = new WriteSender(options.queueName ?? 'lumora-write-queue', requests, tokens, {
      answered: (ref) => this.reader.forgetReadsBefore(ref),
      confirmed: (write) => this.channel.confirm(write),
      reshow: (write) => this.channel.reshowTouched(write),
      deferred: (unreachable) => {
        if (unreachable) this.connectivity.report(false);
        // The live channel reconnects by itself and says so; the sender's timer covers a quiet one.
        this.channel.ensureOpen();
      },
    });
    this.channel = new LiveChannel({
      baseUrl: options.baseUrl,
      tokens,
      cache: this.cache,
      reader: this.reader,
      socketOptions: options.socketOptions ?? {},
      held: options.openChannelAfter !== undefined,
      reached: (reachable) => this.connectivity.report(reachable),
      waitingWrites: () => this.sender.waiting(),
    });
    void options.openChannelAfter?.then(() => this.openLiveChannel());
    this.stopTokenWatch = tokens.onTokenChange((token) => {
      this.channel.authenticate(token);
      // Another member's waiting writes are theirs alone: views and the line follow the session.
      this.channel.reshowAll();
      this.sender.flush();
    });
  }

  /**
   * The cache is always on for this adapter; start-up calls this as its own step so the cache is
   * open before the first query. A device without IndexedDB still works, online only.
   */
  async enableOfflinePersistence(): Promise<void> {
    const [cacheOpen] = await Promise.all([this.cache.open(), this.sender.open()]);
    if (!cacheOpen) {
      reportUnhandled(new Error('No device cache: reads will need the services'));
    }
    this.sender.start();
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
    const waitingBefore = this.sender.waiting();
    try {
      const snapshot = await this.reader.document(ref);
      return withWrites(ref, snapshot, this.sender.waitingSince(waitingBefore));
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = await this.cache.getDocument(docPath(ref));
        if (cached) return withWrites(ref, cached, this.sender.waiting());
      }
      throw toStoreError(error);
    }
  }

  async getQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const waitingBefore = this.sender.waiting();
    try {
      const docs = await this.reader.query(query);
      return queryWithWrites(query, docs, this.sender.waitingSince(waitingBefore));
    } catch (error) {
      if (isUnreachable(error)) {
        const cached = (await this.cache.getQuery(queryKey(query))) ?? [];
        return queryWithWrites(query, cached, this.sender.waiting());
      }
      throw toStoreError(error);
    }
  }

  async getCachedQuery(query: StoreQuery): Promise<QueryDocument[]> {
    const cached = (await this.cache.getQuery(queryKey(query))) ?? [];
    return queryWithWrites(query, cached, this.sender.waiting());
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
    return this.sender.write({ ref: { ...ref }, op: { kind: 'set', data: { ...data } } });
  }

  updateDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.sender.write({ ref: { ...ref }, op: { kind: 'update', data: { ...data } } });
  }

  updateList(ref: DocumentRef, field: string, op: 'add' | 'remove', value: string): Promise<void> {
    return this.sender.write({ ref: { ...ref }, op: { kind: 'list', field, op, value } });
  }

  /** Closes the live channel, the cache and the queue (tests, or a platform being replaced). */
  async dispose(): Promise<void> {
    this.stopTokenWatch();
    this.connectivity.dispose();
    this.channel.dispose();
    this.sender.dispose();
    await this.cache.close();
  }
}
