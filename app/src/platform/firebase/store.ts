/**
 * Document-store adapter for the hosted project: Cloud Firestore with its persistent device cache,
 * which also holds the writes made offline until the store has them.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getDocsFromCache,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  setDoc,
  terminate,
  Timestamp as HostedTimestamp,
  updateDoc,
  where,
  type DocumentSnapshot as HostedSnapshot,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { ORDER_FIELD, resultsEqual, Timestamp, valuesEqual } from '@lumora/shared';
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  QueryDocument,
  StoreError,
  StorePort,
  StoreQuery,
  Unsubscribe,
} from '../store';
import { toStoreError } from './errors';

export interface FirestoreStoreOptions {
  /** `host:port` of the Firestore emulator instead of the hosted store. */
  emulatorHost?: string;
  /** Keep the cache in memory (a runtime without IndexedDB); the app keeps it on the device. */
  memoryCache?: boolean;
}

/** The hosted store's timestamps become the app's own, which every screen and query knows. */
function fromHosted(value: unknown): unknown {
  if (value instanceof HostedTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromHosted);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = fromHosted(inner);
    return out;
  }
  return value;
}

function toHosted(value: unknown): unknown {
  if (value instanceof Timestamp) return new HostedTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return HostedTimestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toHosted);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = toHosted(inner);
    return out;
  }
  return value;
}

function toSnapshot(snapshot: HostedSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: data === undefined ? null : (fromHosted(data) as DocumentData),
  };
}

function toDocs(snapshot: QuerySnapshot): QueryDocument[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: fromHosted(d.data()) as DocumentData }));
}

function sameSnapshot(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  return a.id === b.id && a.exists === b.exists && valuesEqual(a.data, b.data);
}

export class FirestoreStore implements StorePort {
  private readonly app: FirebaseApp;
  private readonly options: FirestoreStoreOptions;
  private db: Firestore | null = null;

  constructor(app: FirebaseApp, options: FirestoreStoreOptions = {}) {
    this.app = app;
    this.options = options;
  }

  /**
   * The cache is chosen when the store is first made and cannot change afterwards, so start-up
   * makes it here, before the first query: on the device, shared by every open tab.
   */
  async enableOfflinePersistence(): Promise<void> {
    this.firestore();
  }

  /** The hosted store opens its own channel with the first listener; nothing to start early. */
  openLiveChannel(): void {}

  async getDocument(ref: DocumentRef): Promise<DocumentSnapshot> {
    try {
      return toSnapshot(await getDoc(this.ref(ref)));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async getQuery(storeQuery: StoreQuery): Promise<QueryDocument[]> {
    try {
      return toDocs(await getDocs(this.query(storeQuery)));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async getCachedQuery(storeQuery: StoreQuery): Promise<QueryDocument[]> {
    try {
      return toDocs(await getDocsFromCache(this.query(storeQuery)));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  watchDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let last: DocumentSnapshot | undefined;
    return onSnapshot(
      this.ref(ref),
      (snapshot) => {
        const next = toSnapshot(snapshot);
        if (last && sameSnapshot(last, next)) return;
        last = next;
        onNext(next);
      },
      (error) => onError(toStoreError(error)),
    );
  }

  watchQuery(
    storeQuery: StoreQuery,
    onNext: (docs: QueryDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let last: QueryDocument[] | undefined;
    return onSnapshot(
      this.query(storeQuery),
      (snapshot) => {
        const next = toDocs(snapshot);
        // A write that leaves the result as it was (a field outside it rewritten with its
        // own value) still wakes the listener; the screens never see such a repeat.
        if (last && resultsEqual(last, next)) return;
        last = next;
        onNext(next);
      },
      (error) => onError(toStoreError(error)),
    );
  }

  async setDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    try {
      await setDoc(this.ref(ref), toHosted(data) as DocumentData);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async updateDocument(ref: DocumentRef, data: DocumentData): Promise<void> {
    try {
      await updateDoc(this.ref(ref), toHosted(data) as DocumentData);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  /**
   * Done by the store itself on its copy, so two taps on two devices never undo each other and
   * it works offline too (a transaction would need the network). Unlike the local services'
   * list update, adding keeps repeats a list already holds; the app never writes repeats.
   */
  async updateList(
    ref: DocumentRef,
    field: string,
    op: 'add' | 'remove',
    value: string,
  ): Promise<void> {
    try {
      await updateDoc(this.ref(ref), {
        [field]: op === 'add' ? arrayUnion(value) : arrayRemove(value),
      });
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async dispose(): Promise<void> {
    if (this.db) await terminate(this.db);
    this.db = null;
  }

  private firestore(): Firestore {
    if (this.db) return this.db;
    const localCache = this.options.memoryCache
      ? memoryLocalCache()
      : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
    this.db = initializeFirestore(this.app, { localCache });
    if (this.options.emulatorHost) {
      const [host, port] = splitHost(this.options.emulatorHost);
      connectFirestoreEmulator(this.db, host, port);
    }
    return this.db;
  }

  private ref(ref: DocumentRef) {
    return doc(this.firestore(), ref.collection, ref.id);
  }

  private query(storeQuery: StoreQuery) {
    const constraints: QueryConstraint[] = storeQuery.where.map((filter) =>
      where(filter.field, '==', filter.value),
    );
    if (storeQuery.orderByPublishedAtDesc) constraints.push(orderBy(ORDER_FIELD, 'desc'));
    return query(collection(this.firestore(), storeQuery.collection), ...constraints);
  }
}

function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
}
