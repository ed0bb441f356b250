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

type Delivery = DocumentSnapshot | QueryDocument[];

export class SingleFlightReader {
  /** Reads under way, by document path or query key. */
  private readonly documents = new Map<string, Promise<DocumentSnapshot>>();
  private readonly queries = new Map<string, Promise<QueryDocument[]>>();
  /** The answers of the last few seconds, by document path or query key (never alike). */
  private recent = new Map<string, { answer: Delivery; at: number }>();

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
        this.keep(path, snapshot);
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
        this.keep(key, docs);
        return docs;
      }),
    );
  }

  /**
   * A stream's first answer without a request of its own: the read of its document (by path) or
   * query (by key) under way, or a fresh answer of the last one.
   */
  answerForStream(key: string): Promise<Delivery> | undefined {
    const pending = this.documents.get(key) ?? this.queries.get(key);
    if (pending) return pending;
    const kept = this.recent.get(key);
    return kept && Date.now() - kept.at < RECENT_MS ? Promise.resolve(kept.answer) : undefined;
  }

  /** A write was answered: reads already under way may predate it, so later ones ask anew. */
  forgetReadsBefore(ref: DocumentRef): void {
    this.documents.delete(docPath(ref));
    this.queries.clear();
    this.recent.clear();
  }

  private keep(key: string, answer: Delivery): void {
    const now = Date.now();
    // Whatever has grown old goes, so reads over a long session do not pile up here.
    this.recent = new Map([...this.recent].filter(([, kept]) => now - kept.at < RECENT_MS));
    this.recent.set(key, { answer, at: now });
  }
}

/** An answer older than this is not handed to a stream: the stream reads what is there now. */
const RECENT_MS = 10_000;

function shared<T>(inFlight: Map<string, Promise<T>>, key: string, read: () => Promise<T>) {
  const pending = inFlight.get(key);
  if (pending) return pending;
  const started = read().finally(() => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  });
  inFlight.set(key, started);
  return started;
}
