import { IDENTITY_PAGES } from '@lumora/shared';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { randomToken, sha256 } from './credentials';

export type ActionKind = 'verifyAndChangeEmail' | 'resetPassword';

export interface PendingAction {
  uid: string;
  newEmail: string | null;
}

/** One-use codes of the e-mailed links, kept only as hashes. */
export class ActionLinks {
  private readonly insert;
  private readonly pending;
  private readonly used;

  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
  ) {
    this.insert = db.prepare<[string, string, string, string | null, number]>(
      'INSERT INTO action_codes (code_hash, uid, kind, new_email, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.pending = db.prepare<[string, string, number], { uid: string; new_email: string | null }>(
      `SELECT uid, new_email FROM action_codes
       WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.used = db.prepare<[number, string, string]>(
      'UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL',
    );
  }

  /** Answers the link to mail: `baseUrl` plus the page of this kind and a fresh code. */
  create(uid: string, kind: ActionKind, newEmail: string | null, baseUrl: string): string {
    const code = randomToken();
    const expires = Date.now() + this.settings.actionLinkSeconds * 1000;
    this.insert.run(sha256(code), uid, kind, newEmail, expires);
    const page =
      kind === 'resetPassword' ? IDENTITY_PAGES.resetPassword : IDENTITY_PAGES.verifyEmail;
    return `${baseUrl}${page}?oobCode=${encodeURIComponent(code)}`;
  }

  /** The pending action of a link, or null when the link is unknown, used or expired. */
  peek(code: unknown, kind: ActionKind): PendingAction | null {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    const row = this.pending.get(sha256(code), kind, Date.now());
    return row ? { uid: row.uid, newEmail: row.new_email } : null;
  }

  /**
   * Ends every open link of this kind of the account, the one just followed included: once the
   * password or the address has changed, an older mail must not set it back.
   */
  voidAll(uid: string, kind: ActionKind): void {
    this.used.run(Date.now(), uid, kind);
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM action_codes WHERE expires_at < ?').run(Date.now() - 86_400_000);
  }
}
