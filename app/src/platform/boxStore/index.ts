/** Named key-value boxes kept on the device, with synchronous reads from an in-memory mirror. */
import type { Unsubscribe } from '../store';

export interface Box<V = unknown> {
  readonly name: string;
  get(key: string): V | undefined;
  keys(): string[];
  put(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  /** Called after every change of the box. */
  watch(listener: () => void): Unsubscribe;
}

export interface BoxStore {
  /** Opens (or returns the already open) box of that name. */
  openBox<V = unknown>(name: string): Promise<Box<V>>;
}
