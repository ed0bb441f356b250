import { randomBytes } from 'node:crypto';
import type { ChatRecord, ChatRole } from '@lumora/shared';
import type { Db } from '../db';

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

/** Thread ids the services hand out; anything else is not looked up at all. */
const THREAD_ID = /^thread_[A-Za-z0-9_-]{22}$/;

export function isThreadId(value: unknown): value is string {
  return typeof value === 'string' && THREAD_ID.test(value);
}

/**
 * Conversations per thread, each owned by the member who started it. Deleting the member's
 * account deletes their threads with it.
 *
 * Writes are committed together once per turn of the event loop (one transaction, one sync of
 * the log, however many conversations wrote), and every read commits what is pending first, so
 * a read never misses a write. A thread whose write is lost in a crash is unknown afterwards,
 * which the chat treats like any unknown thread: the member's next prompt starts a new one.
 */
export class ThreadStore {
  private readonly insertThread;
  private readonly selectOwner;
  private readonly insertMessage;
  private readonly selectMessages;
  private pending: (() => void)[] = [];
  private flushScheduled = false;

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    this.insertThread = db.prepare<[string, string, number]>(
      'INSERT INTO chat_threads (id, owner, created_at) VALUES (?, ?, ?)',
    );
    this.selectOwner = db.prepare<[string], { owner: string }>(
      'SELECT owner FROM chat_threads WHERE id = ?',
    );
    this.insertMessage = db.prepare<[string, string, string, number, string]>(
      `INSERT INTO chat_messages (thread_id, seq, role, message, created_at)
       SELECT ?, COALESCE(MAX(seq), 0) + 1, ?, ?, ? FROM chat_messages WHERE thread_id = ?`,
    );
    this.selectMessages = db.prepare<[string], ChatRecord>(
      'SELECT role, message FROM chat_messages WHERE thread_id = ? ORDER BY seq',
    );
  }

  create(owner: string): string {
    const id = `thread_${randomBytes(16).toString('base64url')}`;
    const at = Date.now();
    this.write(() => this.insertThread.run(id, owner, at));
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
      this.insertMessage.run(threadId, 'user' satisfies ChatRole, prompt, at, threadId);
      this.insertMessage.run(threadId, 'assistant' satisfies ChatRole, answer, at, threadId);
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
    this.db.transaction(() => {
      for (const run of writes) {
        // One failed write (its member's account deleted meanwhile) must not undo the others.
        try {
          this.db.transaction(run)();
        } catch (error) {
          console.error('A chat write could not be stored:', error);
        }
      }
    })();
  }

  private write(run: () => void): void {
    this.pending.push(run);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }
}
