/** The document store as the data layer uses it. Adapters: `local.ts` (local services), later Firestore. */
import type { DocumentData, DocumentRef, StoreQuery } from '@lumora/shared';

export type { DocumentData, DocumentRef, StoreQuery } from '@lumora/shared';

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** The fields, in stored order; null when the document does not exist. */
  data: DocumentData | null;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

export type Unsubscribe = () => void;

/** A failure of the document store (refused, missing, unreachable without cache). */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

export interface StorePort {
  /** Starts connecting the live channel ahead of the first stream (start-up, for a member). */
  openLiveChannel(): void;
  /** Reads once; answers from the device cache when the services cannot be reached. */
  getDocument(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Reads once; answers from the device cache (possibly []) when the services cannot be reached. */
  getQuery(query: StoreQuery): Promise<QueryDocument[]>;
  /**
   * What the device cache holds for the query, without asking the services: the documents an
   * earlier read or live query brought ([] when none did), with the member's waiting writes.
   */
  getCachedQuery(query: StoreQuery): Promise<QueryDocument[]>;
  /** First the current state (from the cache when there is one), then one after every change. */
  watchDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  /** The full result at once and again after every change; never a result equal to the last. */
  watchQuery(
    query: StoreQuery,
    onNext: (docs: QueryDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  /** Replaces the whole document (creates it when missing). */
  setDocument(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Replaces the given top-level fields; fails with `not-found` when the document is missing. */
  updateDocument(ref: DocumentRef, data: DocumentData): Promise<void>;
  /**
   * Atomically adds `value` to the list `field` (dropping repeats, keeping first occurrences)
   * or removes every occurrence of it. Fails with `not-found` when the document is missing.
   */
  updateList(ref: DocumentRef, field: string, op: 'add' | 'remove', value: string): Promise<void>;
}
