import {
  encodeData,
  evaluateQuery,
  decodeData,
  valuesEqual,
  type CollectionName,
  type DocumentData,
  type StoreQuery,
  type StoredDocument,
} from '@lumora/shared';
import type { Db } from '../db';
import { createLog, type Log } from '../log';
import { invalidArgument, notFound } from '../errors';

export interface DocumentChange {
  collection: CollectionName;
  id: string;
  /** The document as committed; null once it is deleted. */
  after: DocumentData | null;
  /** Rises by one with every committed change, in commit order. */
  sequence: number;
}

/**
 * Sees the document as it will be after a write, before anything is written; throws to refuse
 * it. It runs inside the write's transaction, so what it judges is what gets stored.
 */
export type WriteGuard = (after: DocumentData) => void;

/** Writes that may be combined with other work of the same database transaction. */
export interface DocumentWriter {
  set(collection: CollectionName, id: string, data: DocumentData, guard?: WriteGuard): void;
  update(collection: CollectionName, id: string, fields: DocumentData, guard?: WriteGuard): void;
  updateList(
    collection: CollectionName,
    id: string,
    field: string,
    op: 'add' | 'remove',
    value: string,
    guard?: WriteGuard,
  ): void;
  delete(collection: CollectionName, id: string): boolean;
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Drops repeated values, keeping the first occurrence of each in its place. */
export function withoutRepeats(values: string[]): string[] {
  return [...new Set(values)];
}

/**
 * The documents of all collections, kept as JSON in SQLite. Every committed write is announced
 * to the change listeners (the live channel) after its transaction commits.
 */
export class DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private committed = 0;
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;

  constructor(
    readonly db: Db,
    private readonly log: Pick<Log, 'error'> = createLog('warn'),
  ) {
    this.selectOne = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    this.upsert = db.prepare<[string, string, string, number]>(
      `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare<[string, string]>(
      'DELETE FROM documents WHERE collection = ? AND id = ?',
    );
  }

  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sequence number of the last committed change. */
  get sequence(): number {
    return this.committed;
  }

  get(collection: CollectionName, id: string): DocumentData | null {
    const row = this.selectOne.get(collection, id);
    return row ? decodeData(JSON.parse(row.data) as DocumentData) : null;
  }

  /** Equality filters narrow the rows in SQL; the shared evaluation then decides and orders. */
  query(query: StoreQuery): StoredDocument[] {
    let sql = 'SELECT id, data FROM documents WHERE collection = ?';
    const params: (string | number)[] = [query.collection];
    for (const filter of query.where) {
      const path = `$."${filter.field}"`;
      if (typeof filter.value === 'boolean') {
        sql += ' AND json_type(data, ?) = ?';
        params.push(path, filter.value ? 'true' : 'false');
      } else {
        sql += " AND json_type(data, ?) = 'text' AND json_extract(data, ?) = ?";
        params.push(path, path, filter.value);
      }
    }
    const rows = this.db.prepare<unknown[], { id: string; data: string }>(sql).all(...params);
    const docs = rows.map((row) => ({
      id: row.id,
      data: decodeData(JSON.parse(row.data) as DocumentData),
    }));
    return evaluateQuery(docs, query);
  }

  /** Runs `work` in one transaction; listeners hear of its writes only once it has committed. */
  transaction<T>(work: (writer: DocumentWriter) => T): T {
    const changes: Omit<DocumentChange, 'sequence'>[] = [];
    const writer = this.writer(changes);
    const result = this.db.transaction(() => work(writer))();
    for (const change of changes) this.announce({ ...change, sequence: ++this.committed });
    return result;
  }

  set(collection: CollectionName, id: string, data: DocumentData, guard?: WriteGuard): void {
    this.transaction((w) => w.set(collection, id, data, guard));
  }

  update(collection: CollectionName, id: string, fields: DocumentData, guard?: WriteGuard): void {
    this.transaction((w) => w.update(collection, id, fields, guard));
  }

  updateList(
    collection: CollectionName,
    id: string,
    field: string,
    op: 'add' | 'remove',
    value: string,
    guard?: WriteGuard,
  ): void {
    this.transaction((w) => w.updateList(collection, id, field, op, value, guard));
  }

  delete(collection: CollectionName, id: string): boolean {
    return this.transaction((w) => w.delete(collection, id));
  }

  private announce(change: DocumentChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.log.error({ err: error }, 'a change listener failed');
      }
    }
  }

  private writer(changes: Omit<DocumentChange, 'sequence'>[]): DocumentWriter {
    const write = (collection: CollectionName, id: string, data: DocumentData) => {
      this.upsert.run(collection, id, JSON.stringify(encodeData(data)), Date.now());
      changes.push({ collection, id, after: data });
    };
    const missing = (collection: CollectionName, id: string) =>
      notFound(`No document to update: ${collection}/${id}`);
    const writer: DocumentWriter = {
      set: (collection, id, data, guard) => {
        guard?.(data);
        write(collection, id, data);
      },
      update: (collection, id, fields, guard) => {
        const current = this.get(collection, id);
        // The hosted store judges an update of a missing document before reporting it missing.
        guard?.({ ...current, ...fields });
        if (!current) throw missing(collection, id);
        write(collection, id, { ...current, ...fields });
      },
      updateList: (collection, id, field, op, value, guard) => {
        const current = this.get(collection, id);
        if (!current) {
          guard?.({ [field]: op === 'add' ? [value] : [] });
          throw missing(collection, id);
        }
        const stored = current[field];
        const list: unknown[] = Array.isArray(stored) ? stored : [];
        const next =
          op === 'add'
            ? withoutRepeats([...(list as string[]), value])
            : list.filter((item) => textForm(item) !== value);
        const after = { ...current, [field]: next };
        // The rules come before any look at the stored field: a refused caller learns nothing of
        // a document it may not write, not even the type of one of its fields.
        guard?.(after);
        if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
          throw invalidArgument(`The field ${field} is not a list.`);
        }
        if (op === 'add' && list.some((item) => typeof item !== 'string')) {
          throw invalidArgument(`The list ${field} holds values that are not text.`);
        }
        if (op === 'remove' && (stored === undefined || stored === null)) return;
        if (Array.isArray(stored) && valuesEqual(stored, next)) return;
        write(collection, id, after);
      },
      delete: (collection, id) => {
        const removed = this.remove.run(collection, id).changes > 0;
        if (removed) changes.push({ collection, id, after: null });
        return removed;
      },
    };
    return writer;
  }
}
