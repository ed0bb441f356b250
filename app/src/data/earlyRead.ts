/**
 * A read start-up begins for the first screen that needs it, long before that screen's code has
 * come: handed to its first taker while fresh, so the screen does not ask for it again.
 */
import { platform } from '../platform/registry';
import type { StoreQuery } from '../platform/store';

export interface EarlyRead<K, T> {
  begin(key: K): Promise<T>;
  /** The early read of `key`, to its first taker only; otherwise a new read. */
  take(key: K): Promise<T>;
}

/** An early read older than this is not handed out: what it read may have moved on. */
const EARLY_READ_FRESH_MS = 10_000;

export function earlyRead<K, T>(read: (key: K) => Promise<T>): EarlyRead<K, T> {
  let early: { key: K; startedAt: number; read: Promise<T> } | null = null;
  return {
    begin(key) {
      const started = read(key);
      // Whoever takes the read reports its failure; nobody may take it.
      started.catch(() => {});
      early = { key, startedAt: Date.now(), read: started };
      return started;
    },
    take(key) {
      const taken = early;
      early = null;
      if (taken && taken.key === key && Date.now() - taken.startedAt < EARLY_READ_FRESH_MS) {
        return taken.read;
      }
      return read(key);
    },
  };
}

/** Queries start-up reads ahead for a first screen (the splash's public feed). */
export const earlyQueryRead = earlyRead((query: StoreQuery) => platform().store.getQuery(query));
