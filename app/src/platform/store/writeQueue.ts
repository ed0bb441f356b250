/**
 * Writes waiting for the services, kept in IndexedDB so they outlive a reload or a restart of
 * the app. Each write belongs to the member who made it and waits for that member's session.
 * Without IndexedDB the queue lives in memory: writes still wait, but only for this visit.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { decodeData, encodeData, type DocumentData, type DocumentRef } from '@lumora/shared';
import { reportUnhandled } from '../../log';
import type { PendingWrite, WriteOp } from './pendingWrites';

export interface QueuedWrite extends PendingWrite {
  /** Order of the write on this device. */
  seq: number;
  /** The member who made it. */
  uid: string;
}

interface StoredWrite {
  uid: string;
  ref: DocumentRef;
  /** The op with its data in wire form (timestamps as {"$timestamp": iso}). */
  op: WriteOp;
}

interface QueueSchema extends DBSchema {
  writes: { key: number; value: StoredWrite & { seq: number } };
}

const VERSION = 1;

function encodeOp(op: WriteOp): WriteOp {
  return op.kind === 'list' ? op : { kind: op.kind, data: encodeData(op.data) };
}

function decodeOp(op: WriteOp): WriteOp {
  return op.kind === 'list' ? op : { kind: op.kind, data: decodeData(op.data as DocumentData) };
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class WriteQueue {
  private entries: QueuedWrite[] = [];
  private db: IDBPDatabase<QueueSchema> | null = null;
  private loading: Promise<void> | null = null;
  private loaded = false;
  private lastSeq = 0;
  private readonly waiters = new Map<number, Waiter>();

  constructor(private readonly name: string) {}

  /** Loads the writes a previous visit left. Safe to call more than once. */
  open(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * Puts a new write at the end of the line at once (the queue must be open) and keeps it on
   * the device in the background.
   */
  add(uid: string, write: PendingWrite): QueuedWrite {
    if (!this.loaded) throw new Error('The write queue is used before it was opened');
    const op = encodeOp(write.op);
    const entry: QueuedWrite = { seq: ++this.lastSeq, uid, ref: { ...write.ref }, op: write.op };
    this.entries.push(entry);
    this.db?.put('writes', { seq: entry.seq, uid, ref: entry.ref, op }).catch((error: unknown) => {
      // A full disk costs the write its survival of a reload, not the write itself.
      reportUnhandled(error);
    });
    return entry;
  }

  /** The member's writes, oldest first. */
  pendingFor(uid: string | null | undefined): QueuedWrite[] {
    if (!uid) return [];
    return this.entries.filter((entry) => entry.uid === uid);
  }

  /**
   * The member's writes to lay over an answer to a request that began when `before` were
   * waiting: those still waiting, and those sent meanwhile, since the answer may predate them.
   * Laying a write over a state that already holds it changes nothing.
   */
  pendingSince(uid: string | null | undefined, before: QueuedWrite[]): QueuedWrite[] {
    const now = this.pendingFor(uid);
    if (before.length === 0) return now;
    const bySeq = new Map<number, QueuedWrite>();
    for (const write of [...before, ...now]) if (write.uid === uid) bySeq.set(write.seq, write);
    return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
  }

  /**
   * Runs `send` for a write while no other page of this app on the device sends one, and only if
   * the write is still kept on the device: another page that read the same line at its start may
   * have sent it already.
   */
  async sendOnce(seq: number, send: () => Promise<void>): Promise<void> {
    const attempt = async () => {
      if (this.db && (await this.db.getKey('writes', seq)) === undefined) return;
      await send();
    };
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    return locks ? locks.request(`${this.name}:send`, attempt) : attempt();
  }

  /** Every waiting write, whoever made it, oldest first. */
  all(): readonly QueuedWrite[] {
    return this.entries;
  }

  /** Settles when `seq` has been answered by the services (or refused by them). */
  settled(seq: number): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.set(seq, { resolve, reject }));
  }

  /** Takes a write out of the line and settles whoever waits for it. */
  async finish(seq: number, error?: unknown): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.seq !== seq);
    try {
      await this.db?.delete('writes', seq);
    } catch (error) {
      reportUnhandled(error);
    }
    const waiter = this.waiters.get(seq);
    this.waiters.delete(seq);
    if (error === undefined) waiter?.resolve();
    else waiter?.reject(error);
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.loading = null;
    this.loaded = false;
    this.entries = [];
  }

  private async load(): Promise<void> {
    try {
      await this.restore();
    } finally {
      this.loaded = true;
    }
  }

  private async restore(): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    try {
      this.db = await openDB<QueueSchema>(this.name, VERSION, {
        upgrade(db) {
          db.createObjectStore('writes', { keyPath: 'seq' });
        },
      });
      const stored = await this.db.getAll('writes');
      const restored: QueuedWrite[] = [];
      for (const write of stored) {
        try {
          restored.push({
            seq: write.seq,
            uid: write.uid,
            ref: write.ref,
            op: decodeOp(write.op),
          });
        } catch (error) {
          // A write that can no longer be read can never be sent either.
          reportUnhandled(error);
          await this.db.delete('writes', write.seq);
        }
      }
      this.entries = restored.sort((a, b) => a.seq - b.seq);
      this.lastSeq = this.entries.at(-1)?.seq ?? 0;
    } catch (error) {
      reportUnhandled(error);
      this.db = null;
    }
  }
}
