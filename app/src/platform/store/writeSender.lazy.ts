/**
 * The member's writes: each joins a persisted line and shows at once, and the line is sent in
 * order, under its own member's session, whenever the services can be reached. Fetched with the
 * first write or once the first screen is shown; the line itself is read at start-up, so the
 * first screen shows what waits in it.
 */
import { encodeData, STORE, type ListUpdate } from '@lumora/shared';
import type { TokenSource } from '../identity/local';
import { reportUnhandled } from '../../log';
import type { PendingWrite } from './pendingWrites';
import {
  docPath,
  isPassingFault,
  isUnauthenticated,
  isUnreachable,
  toStoreError,
  type StoreRequests,
} from './requests';
import type { QueuedWrite, WriteQueue } from './writeQueue';
import { StoreError, type DocumentRef } from './index';

const WRITE_OFFLINE_MESSAGE = 'The services cannot be reached, so the change was not saved.';
/** While queued writes wait for the services, try them again this often. */
const FLUSH_RETRY_MS = 5_000;

/** The queued write cannot go now: its member has no usable session on this device. */
class NoSession extends Error {}

const WRITE_PATHS = { set: STORE.setDocument, update: STORE.updateDocument } as const;

function requestOf(write: PendingWrite): { path: string; body: unknown } {
  const { ref, op } = write;
  if (op.kind === 'list') {
    const body: ListUpdate = { ...ref, field: op.field, op: op.op, value: op.value };
    return { path: STORE.updateList, body };
  }
  return { path: WRITE_PATHS[op.kind], body: { ...ref, data: encodeData(op.data) } };
}

/** What the rest of the store does as the writes meet their answers. */
export interface WriteSenderHooks {
  /** A write was answered: reads already under way may predate it. */
  answered(ref: DocumentRef): void;
  /** The services hold the write: count it as theirs until their next delivery says more. */
  confirmed(write: PendingWrite): void;
  /** The views the write touches show the line as it now stands. */
  reshow(write: PendingWrite): void;
  /** The line could not go for now; `unreachable` when the services were out of reach. */
  deferred(unreachable: boolean): void;
}

export class WriteSender {
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes that could not go when made: a refusal of one is nobody's answer but the log's. */
  private readonly heldBack = new Set<number>();
  private disposed = false;

  constructor(
    private readonly queue: WriteQueue,
    private readonly requests: StoreRequests,
    private readonly tokens: TokenSource,
    private readonly hooks: WriteSenderHooks,
  ) {}

  /** Writes left by an earlier visit go as soon as their member is signed in. */
  start(): void {
    this.holdBackAll();
    this.flush();
  }

  /**
   * A member's write joins the line and shows at once; its promise settles on the services'
   * answer, however long that takes. A visitor's write has nobody to wait for, so it goes
   * straight out (and is refused: visitors write nothing).
   */
  async write(write: PendingWrite): Promise<void> {
    // Fails here, before anything is kept, on a value the store cannot hold.
    const { path, body } = requestOf(write);
    const uid = this.tokens.currentUser()?.uid;
    if (!uid) {
      try {
        await this.requests.post(path, body);
      } catch (error) {
        throw toStoreError(error, WRITE_OFFLINE_MESSAGE);
      } finally {
        this.hooks.answered(write.ref);
      }
      return;
    }
    const entry = this.queue.add(uid, write);
    const settled = this.queue.settled(entry.seq);
    this.hooks.reshow(write);
    this.flush();
    return settled;
  }

  /** Sends the signed-in member's waiting writes one after another, oldest first. */
  flush(): void {
    if (this.disposed) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = this.sendWaiting().finally(() => {
      this.flushing = null;
      if (this.flushAgain) {
        this.flushAgain = false;
        this.flush();
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.flushTimer) clearTimeout(this.flushTimer);
  }

  private async sendWaiting(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    for (;;) {
      if (this.disposed) return;
      const uid = this.tokens.currentUser()?.uid;
      const next = this.queue.pendingFor(uid)[0];
      if (!uid || !next) return;
      try {
        await this.queue.sendOnce(next.seq, () => this.sendAs(uid, next));
      } catch (error) {
        if (error instanceof NoSession) {
          this.holdBackAll();
          return;
        }
        if (isUnreachable(error) || isPassingFault(error)) {
          this.holdBackAll();
          this.hooks.deferred(isUnreachable(error));
          this.flushTimer = setTimeout(() => {
            this.flushTimer = null;
            this.flush();
          }, FLUSH_RETRY_MS);
          return;
        }
        const refusal = toStoreError(error);
        this.hooks.answered(next.ref);
        await this.queue.finish(next.seq, refusal);
        if (this.heldBack.delete(next.seq)) {
          reportUnhandled(
            new StoreError(
              refusal.code,
              `A change to ${docPath(next.ref)} made while away was refused: ${refusal.message}`,
            ),
          );
        }
        this.hooks.reshow(next);
        continue;
      }
      // The services now hold the write (sent from here or from another page of the app).
      this.hooks.confirmed(next);
      this.hooks.answered(next.ref);
      this.heldBack.delete(next.seq);
      await this.queue.finish(next.seq);
    }
  }

  /** One queued write under its own member's session, never under anybody else's. */
  private async sendAs(uid: string, write: QueuedWrite): Promise<void> {
    const { path, body } = requestOf(write);
    for (const forceRefresh of [false, true]) {
      const token = await this.tokens.getAccessToken(forceRefresh);
      if (!token || this.tokens.currentUser()?.uid !== uid) throw new NoSession();
      try {
        await this.requests.postWith(path, body, token);
        return;
      } catch (error) {
        if (!isUnauthenticated(error)) throw error;
      }
    }
    // Still turned away with a fresh token: the write waits for the member's next session.
    throw new NoSession();
  }

  private holdBackAll(): void {
    for (const entry of this.queue.all()) this.heldBack.add(entry.seq);
  }
}
