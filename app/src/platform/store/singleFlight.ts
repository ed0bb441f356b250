/**
 * One-off reads from the services, kept on the device. Reads of the same document or query made
 * while one is under way share its request (a list of cards each reading the member's document
 * costs one request); one started after the answer arrived, or after a write to the document was
 * answered, asks again. The answer of a query read is also kept for the first stream of the same
 * query (the splash's read of the feed is the feed's first delivery), and only for that one.
 */
import { queryKey, STORE, type DocumentSnapshotWire, type QueryResultWire } from '@lumora/shared';
import type { StoreCache } from './cache';
import { decodeResult, decodeSnapshot, docPath, type StoreRequests } from './requests';
import type { DocumentRef, DocumentSnapshot, QueryDocument, StoreQuery } from './index';

export class SingleFlightReader {
  /** Reads under way, by document path or query key. */
  private readonly documents = new Map<string, Promise<DocumentSnapshot>>();
  private readonly queries = new Map<string, Promise<QueryDocument[]>>();
  /** Query answers no stream has taken yet, by query key. */
  private readonly unclaimed = new Map<string, QueryDocument[]>();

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
        this.unclaimed.set(key, docs);
        return docs;
      }),
    );
  }

  /**
   * A stream's first answer without a request of its own: the read of its query under way, or
   * the last read's answer if no stream has taken it yet.
   */
  answerForStream(key: string): Promise<QueryDocument[]> | undefined {
    const pending = this.queries.get(key);
    if (pending) return pending;
    const answered = this.unclaimed.get(key);
    if (answered === undefined) return undefined;
    this.unclaimed.delete(key);
    return Promise.resolve(answered);
  }

  /** A write was answered: reads already under way may predate it, so later ones ask anew. */
  forgetReadsBefore(ref: DocumentRef): void {
    this.documents.delete(docPath(ref));
    this.queries.clear();
    this.unclaimed.clear();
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
