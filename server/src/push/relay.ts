import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { PushData, RelayedPushMessage } from '@lumora/shared';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  last_seen INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_by_token ON push_outbox(token, seq);
`;

export interface PushRelayLimits {
  /** How long a message waits for its device to connect. */
  keepMs: number;
  /** Messages kept per token; the oldest give way. */
  keepPerToken: number;
  /** A registration not renewed for this long is gone, as an uninstalled app's token is. */
  tokenLifetimeMs: number;
}

export const DEFAULT_PUSH_LIMITS: PushRelayLimits = {
  keepMs: 24 * 60 * 60 * 1000,
  keepPerToken: 5,
  tokenLifetimeMs: 60 * 24 * 60 * 60 * 1000,
};

/** `gone`: no installation holds this token any more; the sender should forget it. */
export type SendOutcome = 'sent' | 'gone';

/**
 * Keeps the registered tokens and the messages still to be handed over, in the services'
 * database, so a send made by the admin CLI while the services are stopped is delivered when
 * they run again. Connected devices are reached through `onQueued` listeners (the channel).
 */
export class PushRelay {
  private readonly listeners = new Set<(token: string) => void>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly limits: PushRelayLimits = DEFAULT_PUSH_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.statements = {
      touch: db.prepare<[string, number]>(
        `INSERT INTO push_devices (token, last_seen) VALUES (?, ?)
         ON CONFLICT(token) DO UPDATE SET last_seen = excluded.last_seen`,
      ),
      device: db.prepare<[string], { last_seen: number }>(
        'SELECT last_seen FROM push_devices WHERE token = ?',
      ),
      forget: db.prepare<[string]>('DELETE FROM push_devices WHERE token = ?'),
      keep: db.prepare<[string, string, string, number]>(
        'INSERT INTO push_outbox (message_id, token, message, created_at) VALUES (?, ?, ?, ?)',
      ),
      trim: db.prepare<[string, string, number]>(
        `DELETE FROM push_outbox WHERE token = ? AND message_id NOT IN (
           SELECT message_id FROM push_outbox WHERE token = ?
           ORDER BY seq DESC LIMIT ?)`,
      ),
      expire: db.prepare<[number]>('DELETE FROM push_outbox WHERE created_at < ?'),
      pending: db.prepare<[string, number], { message: string }>(
        `SELECT message FROM push_outbox WHERE token = ? AND created_at >= ?
         ORDER BY seq`,
      ),
      delivered: db.prepare<[string, string]>(
        'DELETE FROM push_outbox WHERE token = ? AND message_id = ?',
      ),
    };
  }

  /** Hears of every message queued for a token, to hand it to connected devices. */
  onQueued(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An installation announced itself under `token`. */
  register(token: string): void {
    this.statements.touch.run(token, this.now());
  }

  send(
    token: string,
    data: PushData,
    notification: RelayedPushMessage['notification'],
  ): SendOutcome {
    const now = this.now();
    const device = this.statements.device.get(token);
    if (!device || now - device.last_seen > this.limits.tokenLifetimeMs) {
      this.statements.forget.run(token);
      return 'gone';
    }
    const message: RelayedPushMessage = { messageId: randomUUID(), data, notification };
    this.db.transaction(() => {
      this.statements.keep.run(message.messageId, token, JSON.stringify(message), now);
      this.statements.trim.run(token, token, this.limits.keepPerToken);
    })();
    for (const listener of this.listeners) listener(token);
    return 'sent';
  }

  /** Messages still waiting for `token`, oldest first. */
  pending(token: string): RelayedPushMessage[] {
    const now = this.now();
    this.statements.expire.run(now - this.limits.keepMs);
    return this.statements.pending
      .all(token, now - this.limits.keepMs)
      .map((row) => JSON.parse(row.message) as RelayedPushMessage);
  }

  /** A device acknowledged the message: it is not handed over again. */
  delivered(token: string, messageId: string): void {
    this.statements.delivered.run(token, messageId);
  }
}
