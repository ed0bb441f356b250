/**
 * The box store of the web build: every box lives in one IndexedDB object store keyed by
 * [box, key], and each open box keeps an in-memory mirror so `get` and `keys` are synchronous.
 * Writes reach IndexedDB before the mirror changes, so the mirror never claims more than is kept.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Box, BoxStore } from './index';
import type { Unsubscribe } from '../store';
import { reportUnhandled } from '../../log';

interface BoxSchema extends DBSchema {
  entries: { key: [string, string]; value: unknown };
}

const VERSION = 1;

class IndexedDbBox<V> implements Box<V> {
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase<BoxSchema>,
    private readonly mirror: Map<string, V>,
  ) {}

  get(key: string): V | undefined {
    return this.mirror.get(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  async put(key: string, value: V): Promise<void> {
    await this.db.put('entries', value, [this.name, key]);
    this.mirror.set(key, value);
    this.notify();
  }

  async delete(key: string): Promise<void> {
    await this.db.delete('entries', [this.name, key]);
    if (this.mirror.delete(key)) this.notify();
  }

  watch(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUnhandled(error);
      }
    }
  }
}

export class IndexedDbBoxStore implements BoxStore {
  private db: IDBPDatabase<BoxSchema> | null = null;
  private readonly open = new Map<string, Promise<Box<unknown>>>();

  constructor(private readonly dbName = 'lumora-boxes') {}

  /** Opens the database; fails when the device offers no IndexedDB or refuses it. */
  async init(): Promise<void> {
    if (this.db) return;
    if (typeof indexedDB === 'undefined') {
      throw new Error('This browser offers no IndexedDB, so nothing can be kept on the device');
    }
    this.db = await openDB<BoxSchema>(this.dbName, VERSION, {
      upgrade(db) {
        db.createObjectStore('entries');
      },
    });
  }

  openBox<V = unknown>(name: string): Promise<Box<V>> {
    const db = this.db;
    if (!db) return Promise.reject(new Error('The box store is used before init() finished'));
    let box = this.open.get(name);
    if (!box) {
      box = (async () => {
        const range = IDBKeyRange.bound([name, ''], [name, []]);
        const tx = db.transaction('entries');
        const [keys, values] = await Promise.all([
          tx.store.getAllKeys(range),
          tx.store.getAll(range),
          tx.done,
        ]);
        const mirror = new Map<string, unknown>();
        keys.forEach((key, i) => mirror.set(key[1], values[i]));
        return new IndexedDbBox<unknown>(name, db, mirror);
      })();
      // A failed open may succeed later; do not keep the failure as "the open box".
      box.catch(() => this.open.delete(name));
      this.open.set(name, box);
    }
    return box as Promise<Box<V>>;
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.open.clear();
  }
}
