/**
 * One-off reads from the services, kept on the device. Reads of the same document or query made
 * while one is under way share its request (a list of cards each reading the member's document
 * costs one request); one started after the answer arrived, or after a write to the document was
 * answered, asks again. A read's answer also stays fresh for a few seconds, for the streams of the
 * same document or query that start meanwhile: start-up's read of the member's document is the
 * header's and the bookmark list's first delivery, the splash's read of the feed the feed's.
 */
import { queryKey, STORE, type DocumentSnapshotWire, type QueryResultWire } from '@lumora/shared';
import type { StoreCache } from './cache';
import { decodeResult, decodeSnapshot, docPath, type StoreRequests } from './requests';
import type { DocumentRef, DocumentSnapshot, QueryDocument, StoreQuery } from './index';

export class SingleFlightReader {
  /** Reads under way, by document path or query key. */
  private readonly documents = new Map<string, Promise<DocumentSnapshot>>();
  private readonly queries = new Map<string, Promise<QueryDocument[]>>();
  /** The answers of the last few seconds, by document path or query key. */
  private readonly recentDocuments = new Map<string, Recent<DocumentSnapshot>>();
  private readonly recentQueries = new Map<string, Recent<QueryDocument[]>>();

  constructor(
    private readonly requests: StoreRequests,
    private readonly cache: StoreCache,
  ) {}

  document(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = docPath(ref);
    return shared(this.documents, path, () =>
      this.requests.post<DocumentSnapshotWire>(STORE.getDocument, ref).then(async (wire) => {
        const snapshot = decodeSnapshot(wire);
        await this.cache.putDocument(path, snapshot);
        keepRecent(this.recentDocuments, path, snapshot);
        return snapshot;
      }),
    );
  }

  query(query: StoreQuery): Promise<QueryDocument[]> {
    const key = queryKey(query);
    return shared(this.queries, key, () =>
      this.requests.post<QueryResultWire>(STORE.runQuery, { query }).then(async (wire) => {
        const docs = decodeResult(wire);
        await this.cache.putQuery(key, query.collection, docs);
        keepRecent(this.recentQueries, key, docs);
        return docs;
      }),
    );
  }

  /**
   * A stream's first answer without a request of its own: the read of its document (by path) or
   * query (by key) under way, or a fresh answer of the last read.
   */
  documentForStream(path: string): Promise<DocumentSnapshot> | undefined {
    return forStream(this.documents, this.recentDocuments, path);
  }

  queryForStream(key: string): Promise<QueryDocument[]> | undefined {
    return forStream(this.queries, this.recentQueries, key);
  }

  /** A write was answered: reads already under way may predate it, so later ones ask anew. */
  forgetReadsBefore(ref: DocumentRef): void {
    this.documents.delete(docPath(ref));
    this.recentDocuments.delete(docPath(ref));
    this.queries.clear();
    this.recentQueries.clear();
  }
}

function shared<T>(inFlight: Map<string, Promise<T>>, key: string, read: () => Promise<T>) {
  const pending = inFlight.get(key);
  if (pending) return pending;
  const started = read().finally(() => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  });
  inFlight.set(key, started);
  return started;
}

/** An answer older than this is not handed to a stream: the stream reads what is there now. */
const RECENT_MS = 10_000;

interface Recent<T> {
  answer: T;
  at: number;
}

function keepRecent<T>(recent: Map<string, Recent<T>>, key: string, answer: T): void {
  const now = Date.now();
  for (const [kept, { at }] of recent) if (now - at >= RECENT_MS) recent.delete(kept);
  recent.set(key, { answer, at: now });
}

function forStream<T>(
  inFlight: Map<string, Promise<T>>,
  recent: Map<string, Recent<T>>,
  key: string,
): Promise<T> | undefined {
  const pending = inFlight.get(key);
  if (pending) return pending;
  const kept = recent.get(key);
  return kept && Date.now() - kept.at < RECENT_MS ? Promise.resolve(kept.answer) : undefined;
}
