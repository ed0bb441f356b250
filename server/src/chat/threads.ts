import { randomBytes } from 'node:crypto';
import type { ChatRecord, ChatRole } from '@lumora/shared';
import type { Db } from '../db';
import type { Log } from '../log';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_threads (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_threads_by_owner ON chat_threads(owner);

CREATE TABLE IF NOT EXISTS chat_messages (
  thread_id TEXT NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  role TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (thread_id, seq)
) WITHOUT ROWID;
`;

/**
 * Writes are committed once they pause this long (reads commit them at once): a burst of new
 * conversations is committed after its answers have started, not in the middle of it.
 */
const FLUSH_QUIET_MS = 10;
/** The longest a write waits for the others to pause. */
const FLUSH_MAX_DELAY_MS = 100;

// Random bytes for many thread ids at once: a draw of its own for each id is a good share of
// the work between a member's first prompt and the first piece of its answer.
const ID_BYTES = 16;
const ID_POOL_SIZE = ID_BYTES * 256;
let idPool = Buffer.alloc(0);
let idOffset = 0;

export function newThreadId(): string {
  if (idOffset + ID_BYTES > idPool.length) {
    idPool = randomBytes(ID_POOL_SIZE);
    idOffset = 0;
  }
  const id = idPool.subarray(idOffset, idOffset + ID_BYTES).toString('base64url');
  idOffset += ID_BYTES;
  return `thread_${id}`;
}

/** Thread ids the services hand out; anything else is not looked up at all. */
const THREAD_ID = /^thread_[A-Za-z0-9_-]{22}$/;

export function isThreadId(value: unknown): value is string {
  return typeof value === 'string' && THREAD_ID.test(value);
}

/**
 * Conversations per thread, each owned by the member who started it. Deleting the member's
 * account deletes their threads with it.
 *
 * Writes are committed together once they pause (one transaction, one sync of the log, however
 * many conversations wrote; at most a tenth of a second after the first), and every read
 * commits what is pending first, so a read never misses a write. A thread whose write is lost in a crash is unknown afterwards,
 * which the chat treats like any unknown thread: the member's next prompt starts a new one.
 */
export class ThreadStore {
  private readonly insertThread;
  private readonly selectOwner;
  private readonly insertMessage;
  private readonly selectMessages;
  private pending: (() => void)[] = [];
  private flushTimer: NodeJS.Timeout | null = null;
  private firstPendingAt = 0;
  private lastWriteAt = 0;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<Log, 'error'>,
  ) {
    db.exec(SCHEMA);
    // Conditional inserts: a member deleted (or a thread dropped) before the batch commits
    // makes its writes vanish instead of failing the whole batch on a foreign key.
    this.insertThread = db.prepare<[string, string, number, string]>(
      `INSERT INTO chat_threads (id, owner, created_at)
       SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE uid = ?)`,
    );
    this.selectOwner = db.prepare<[string], { owner: string }>(
      'SELECT owner FROM chat_threads WHERE id = ?',
    );
    this.insertMessage = db.prepare<[string, string, string, number, string, string]>(
      `INSERT INTO chat_messages (thread_id, seq, role, message, created_at)
       SELECT ?, COALESCE(MAX(seq), 0) + 1, ?, ?, ? FROM chat_messages WHERE thread_id = ?
       HAVING EXISTS (SELECT 1 FROM chat_threads WHERE id = ?)`,
    );
    this.selectMessages = db.prepare<[string], ChatRecord>(
      'SELECT role, message FROM chat_messages WHERE thread_id = ? ORDER BY seq',
    );
  }

  create(owner: string): string {
    const id = newThreadId();
    const at = Date.now();
    this.write(() => this.insertThread.run(id, owner, at, owner));
    return id;
  }

  /** True only when `id` names a thread of `owner`; malformed and unknown ids are false. */
  owns(owner: string, id: unknown): id is string {
    if (!isThreadId(id)) return false;
    this.flush();
    return this.selectOwner.get(id)?.owner === owner;
  }

  /** Both halves of one exchange, stored together so a conversation never ends on half of it. */
  appendExchange(threadId: string, prompt: string, answer: string): void {
    const at = Date.now();
    this.write(() => {
      for (const [role, message] of [
        ['user', prompt],
        ['assistant', answer],
      ] satisfies [ChatRole, string][]) {
        this.insertMessage.run(threadId, role, message, at, threadId, threadId);
      }
    });
  }

  messages(threadId: string): ChatRecord[] {
    this.flush();
    return this.selectMessages.all(threadId);
  }

  /** Commits every pending write now. */
  flush(): void {
    if (this.pending.length === 0) return;
    const writes = this.pending;
    this.pending = [];
    try {
      this.db.transaction(() => {
        for (const run of writes) run();
      })();
    } catch (error) {
      this.log.error({ err: error }, 'Chat writes could not be stored');
    }
  }

  private write(run: () => void): void {
    const now = performance.now();
    if (this.pending.length === 0) this.firstPendingAt = now;
    this.lastWriteAt = now;
    this.pending.push(run);
    if (this.flushTimer === null) this.scheduleFlush(FLUSH_QUIET_MS);
  }

  private scheduleFlush(delay: number): void {
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      if (this.pending.length === 0) return;
      const now = performance.now();
      const quietFor = now - this.lastWriteAt;
      const waited = now - this.firstPendingAt;
      if (quietFor >= FLUSH_QUIET_MS || waited >= FLUSH_MAX_DELAY_MS) this.flush();
      else this.scheduleFlush(Math.min(FLUSH_QUIET_MS - quietFor, FLUSH_MAX_DELAY_MS - waited));
    }, delay);
  }
}
