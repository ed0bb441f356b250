/**
 * The device cache of the local store adapter: the last result of each query and the last state
 * of each document, kept in IndexedDB in wire form (timestamps as {"$timestamp": iso}) so they
 * come back as `Timestamp`s. A cache that cannot be opened (private browsing, no IndexedDB)
 * behaves as an empty one: reads then simply need the services.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { decodeData, encodeData, type DocumentData } from '@lumora/shared';
import type { DocumentSnapshot, QueryDocument } from './index';
import { reportUnhandled } from '../../log';

interface WireDoc {
  id: string;
  data: DocumentData;
}

interface CacheSchema extends DBSchema {
  queries: { key: string; value: { docs: WireDoc[]; savedAt: number } };
  documents: { key: string; value: { id: string; exists: boolean; data: DocumentData | null } };
}

const VERSION = 1;

export class StoreCache {
  private db: Promise<IDBPDatabase<CacheSchema> | null> | null = null;

  constructor(private readonly name: string) {}

  async getQuery(key: string): Promise<QueryDocument[] | undefined> {
    const entry = await this.read((db) => db.get('queries', key));
    if (!entry) return undefined;
    try {
      return entry.docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data) }));
    } catch {
      return undefined;
    }
  }

  async getDocument(path: string): Promise<DocumentSnapshot | undefined> {
    const entry = await this.read((db) => db.get('documents', path));
    if (!entry) return undefined;
    try {
      return {
        id: entry.id,
        exists: entry.exists,
        data: entry.data ? decodeData(entry.data) : null,
      };
    } catch {
      return undefined;
    }
  }

  /** Saves a query result and, as the hosted store does, each of its documents on its own. */
  async putQuery(key: string, collection: string, docs: QueryDocument[]): Promise<void> {
    const wire = docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data) }));
    await this.write(async (db) => {
      const tx = db.transaction(['queries', 'documents'], 'readwrite');
      await Promise.all([
        tx.objectStore('queries').put({ docs: wire, savedAt: Date.now() }, key),
        ...wire.map((doc) =>
          tx
            .objectStore('documents')
            .put({ id: doc.id, exists: true, data: doc.data }, `${collection}/${doc.id}`),
        ),
        tx.done,
      ]);
    });
  }

  async putDocument(path: string, snapshot: DocumentSnapshot): Promise<void> {
    const value = {
      id: snapshot.id,
      exists: snapshot.exists,
      data: snapshot.data ? encodeData(snapshot.data) : null,
    };
    await this.write((db) => db.put('documents', value, path));
  }

  /** Opens the database now; answers whether the device keeps a cache at all. */
  async open(): Promise<boolean> {
    return (await this.database()) !== null;
  }

  async close(): Promise<void> {
    const db = await this.db;
    db?.close();
    this.db = null;
  }

  private database(): Promise<IDBPDatabase<CacheSchema> | null> {
    this.db ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      try {
        return await openDB<CacheSchema>(this.name, VERSION, {
          upgrade(db) {
            db.createObjectStore('queries');
            db.createObjectStore('documents');
          },
        });
      } catch (error) {
        reportUnhandled(error);
        return null;
      }
    })();
    return this.db;
  }

  private async read<T>(op: (db: IDBPDatabase<CacheSchema>) => Promise<T>): Promise<T | undefined> {
    const db = await this.database();
    if (!db) return undefined;
    try {
      return await op(db);
    } catch {
      return undefined;
    }
  }

  private async write(op: (db: IDBPDatabase<CacheSchema>) => Promise<unknown>): Promise<void> {
    const db = await this.database();
    if (!db) return;
    try {
      await op(db);
    } catch (error) {
      // A full disk only costs the offline copy; the live data itself is unaffected.
      reportUnhandled(error);
    }
  }
}
