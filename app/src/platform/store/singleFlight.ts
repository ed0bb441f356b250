/**
 * One-off reads from the services, kept on the device. Reads of the same document or query made
 * while one is under way share its request (a list of cards each reading the member's document
 * costs one request); one started after the answer arrived, or after a write to the document was
 * answered, asks again.
 */
import { queryKey, STORE, type DocumentSnapshotWire, type QueryResultWire } from '@lumora/shared';
import type { StoreCache } from './cache';
import { decodeResult, decodeSnapshot } from './liveResults';
import { docPath, type StoreRequests } from './requests';
import type { DocumentRef, DocumentSnapshot, QueryDocument, StoreQuery } from './index';

export class SingleFlightReader {
  /** Reads under way, by document path or query key. */
  private readonly documents = new Map<string, Promise<DocumentSnapshot>>();
  private readonly queries = new Map<string, Promise<QueryDocument[]>>();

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
        return docs;
      }),
    );
  }

  /** The read of the query with this key under way, if one is. */
  queryUnderWay(key: string): Promise<QueryDocument[]> | undefined {
    return this.queries.get(key);
  }

  /** A write was answered: reads already under way may predate it, so later ones ask anew. */
  forgetReadsBefore(ref: DocumentRef): void {
    this.documents.delete(docPath(ref));
    this.queries.clear();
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
