import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { Session } from '@lumora/shared';
import type { Db } from '../db';
import { ApiError } from '../errors';
import type { ServerSettings } from '../settings';
import type { DocumentStore } from '../store/documents';
import { hashPassword, verifyPassword } from './passwords';
import type { Mailbox } from './mailbox';

export const MIN_PASSWORD_LENGTH = 6;
// Deliberately loose: one @, something before it, a dotted domain after it, no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 4096;

export type ActionKind = 'verifyAndChangeEmail' | 'resetPassword';

/** A verified access token: whose it is and which sign-in session it belongs to. */
export interface TokenIdentity {
  uid: string;
  sid: string;
  email: string;
}

export type TokenCheck =
  | { ok: true; identity: TokenIdentity }
  /** `identity` is set when a genuine token of a session still alive has merely expired. */
  | { ok: false; reason: 'expired' | 'invalid'; identity?: TokenIdentity };

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

interface SessionRow {
  id: string;
  uid: string;
  auth_time: number;
  expires_at: number;
  revoked_at: number | null;
}

const authError = (status: number, code: string, message: string) =>
  new ApiError(status, code, message);

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!EMAIL.test(email) || email.length > MAX_EMAIL_LENGTH) {
    throw authError(400, 'invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

function checkPasswordPresent(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw authError(400, 'missing-password', 'A password is required.');
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw authError(400, 'invalid-argument', 'The password is too long.');
  }
  return value;
}

export function checkNewPassword(value: unknown): string {
  const password = checkPasswordPresent(value);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError(400, 'weak-password', 'Password should be at least 6 characters.');
  }
  return password;
}

export interface IdentityEvents {
  /** A sign-in session ended (sign-out, password change elsewhere, account deleted). */
  onSessionsEnded(sessionIds: string[]): void;
}

/** E-mail/password accounts, sessions and the e-mailed action links. */
export class IdentityService {
  private readonly key: Uint8Array;
  private listeners: IdentityEvents[] = [];

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly mailbox: Mailbox,
    private readonly settings: ServerSettings,
    tokenSecret: string,
  ) {
    this.key = new TextEncoder().encode(tokenSecret);
  }

  listen(listener: IdentityEvents): void {
    this.listeners.push(listener);
  }

  // ---- accounts -------------------------------------------------------------------------

  async signUp(emailInput: unknown, passwordInput: unknown): Promise<Session> {
    const email = normaliseEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    if (this.accountByEmail(email)) throw this.emailInUse();
    const hash = await hashPassword(password);
    const uid = randomToken(21);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, email, hash, Date.now());
    } catch (error) {
      // Two sign-ups of one address racing past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw this.emailInUse();
      throw error;
    }
    return this.startSession({ uid, email });
  }

  async signIn(emailInput: unknown, passwordInput: unknown): Promise<Session> {
    const account = await this.checkCredentials(emailInput, passwordInput);
    return this.startSession(account);
  }

  /** Confirms the password of the signed-in member and renews the session's sign-in time. */
  async reauthenticate(
    identity: TokenIdentity,
    emailInput: unknown,
    passwordInput: unknown,
  ): Promise<Session> {
    const email = normaliseEmail(emailInput);
    if (email !== identity.email) {
      throw authError(
        400,
        'user-mismatch',
        'The credential does not belong to the signed-in user.',
      );
    }
    const account = await this.checkCredentials(email, passwordInput);
    // The refresh token is rotated in place so the session (and its live channel) carries on.
    const refreshToken = randomToken();
    this.db
      .prepare('UPDATE sessions SET refresh_hash = ?, auth_time = ? WHERE id = ?')
      .run(sha256(refreshToken), Date.now(), identity.sid);
    return this.session(account, identity.sid, refreshToken);
  }

  async updatePassword(identity: TokenIdentity, passwordInput: unknown): Promise<void> {
    const password = checkNewPassword(passwordInput);
    this.requireRecentSignIn(identity);
    const hash = await hashPassword(password);
    const ended = this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(hash, identity.uid);
      return this.revokeSessions(identity.uid, identity.sid);
    })();
    this.announceEnded(ended);
  }

  /** Removes the account and its user document together. */
  deleteAccount(identity: TokenIdentity): void {
    this.requireRecentSignIn(identity);
    const sessions = this.db
      .prepare<[string], { id: string }>('SELECT id FROM sessions WHERE uid = ?')
      .all(identity.uid)
      .map((row) => row.id);
    this.store.transaction((writer) => {
      writer.delete('appUsers', identity.uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(identity.uid);
    });
    this.announceEnded(sessions);
  }

  // ---- sessions and tokens --------------------------------------------------------------

  async refresh(refreshTokenInput: unknown): Promise<Session> {
    if (typeof refreshTokenInput !== 'string' || refreshTokenInput.length === 0) {
      throw authError(400, 'invalid-argument', 'A refresh token is required.');
    }
    const row = this.db
      .prepare<[string], SessionRow & { email: string }>(
        `SELECT s.id, s.uid, s.auth_time, s.expires_at, s.revoked_at, a.email
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.refresh_hash = ?`,
      )
      .get(sha256(refreshTokenInput));
    if (!row || row.revoked_at !== null || row.expires_at <= Date.now()) {
      throw authError(401, 'user-token-expired', 'The sign-in has expired. Please sign in again.');
    }
    return this.session({ uid: row.uid, email: row.email }, row.id, refreshTokenInput);
  }

  /** Revokes the session of this refresh token; an unknown token is not an error. */
  signOut(refreshTokenInput: unknown): void {
    if (typeof refreshTokenInput !== 'string' || refreshTokenInput.length === 0) {
      throw authError(400, 'invalid-argument', 'A refresh token is required.');
    }
    const row = this.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL',
      )
      .get(sha256(refreshTokenInput));
    if (!row) return;
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(Date.now(), row.id);
    this.announceEnded([row.id]);
  }

  /**
   * Checks signature, expiry and that the session has not ended since the token was made.
   * An expired but genuine token of a live session also names its member, so the live channel
   * can tell a late refresh from a change of member.
   */
  async checkAccessToken(token: string): Promise<TokenCheck> {
    let payload: JWTPayload;
    let expired = false;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (error) {
      // jose authenticates the token before it checks the expiry, so this payload is genuine.
      if (!(error instanceof joseErrors.JWTExpired)) return { ok: false, reason: 'invalid' };
      payload = error.payload;
      expired = true;
    }
    const { sub, sid } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string') return { ok: false, reason: 'invalid' };
    const row = this.db
      .prepare<[string, string], { email: string; revoked_at: number | null }>(
        `SELECT a.email, s.revoked_at FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.id = ? AND s.uid = ?`,
      )
      .get(sid, sub);
    if (!row || row.revoked_at !== null) return { ok: false, reason: 'expired' };
    const identity = { uid: sub, sid, email: row.email };
    return expired ? { ok: false, reason: 'expired', identity } : { ok: true, identity };
  }

  // ---- e-mailed links -------------------------------------------------------------------

  verifyBeforeUpdateEmail(identity: TokenIdentity, newEmailInput: unknown, baseUrl: string): void {
    const newEmail = normaliseEmail(newEmailInput);
    // The member's own address is no one else's: its link simply confirms it again.
    const holder = this.accountByEmail(newEmail);
    if (holder && holder.uid !== identity.uid) throw this.emailInUse();
    const link = this.createActionLink(identity.uid, 'verifyAndChangeEmail', newEmail, baseUrl);
    this.mailbox.send(
      newEmail,
      'Verify your new email address',
      `Follow this link to change the email address of your Lumora account from ${identity.email} to ${newEmail}.`,
      link,
    );
  }

  sendPasswordReset(emailInput: unknown, baseUrl: string): void {
    const email = normaliseEmail(emailInput);
    const account = this.accountByEmail(email);
    if (!account) throw this.userNotFound();
    const link = this.createActionLink(account.uid, 'resetPassword', null, baseUrl);
    this.mailbox.send(
      email,
      'Reset your password',
      'Follow this link to choose a new password for your Lumora account.',
      link,
    );
  }

  /** The pending action of a link, or null when the link is unknown, used or expired. */
  peekAction(code: unknown, kind: ActionKind): { uid: string; newEmail: string | null } | null {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    const row = this.db
      .prepare<[string, string, number], { uid: string; new_email: string | null }>(
        `SELECT uid, new_email FROM action_codes
         WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(sha256(code), kind, Date.now());
    return row ? { uid: row.uid, newEmail: row.new_email } : null;
  }

  /** Follows an address-change link; answers the new address. */
  applyEmailChange(code: unknown): string {
    return this.db.transaction(() => {
      const action = this.peekAction(code, 'verifyAndChangeEmail');
      if (!action || !action.newEmail) throw this.invalidLink();
      const holder = this.accountByEmail(action.newEmail);
      if (holder && holder.uid !== action.uid) throw this.emailInUse();
      this.db
        .prepare('UPDATE accounts SET email = ? WHERE uid = ?')
        .run(action.newEmail, action.uid);
      this.markUsed(code as string);
      return action.newEmail;
    })();
  }

  /** Follows a password-reset link: sets the password and ends every session of the account. */
  async resetPassword(code: unknown, passwordInput: unknown): Promise<void> {
    const password = checkNewPassword(passwordInput);
    if (!this.peekAction(code, 'resetPassword')) throw this.invalidLink();
    const hash = await hashPassword(password);
    const ended = this.db.transaction(() => {
      // Checked again: the link may have been used while the hash was computed.
      const action = this.peekAction(code, 'resetPassword');
      if (!action) throw this.invalidLink();
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, action.uid);
      this.markUsed(code as string);
      this.db
        .prepare(
          'DELETE FROM sign_in_failures WHERE email = (SELECT email FROM accounts WHERE uid = ?)',
        )
        .run(action.uid);
      return this.revokeSessions(action.uid, null);
    })();
    this.announceEnded(ended);
  }

  /** Creates or resets a member's password (used by the demo library). */
  async ensureAccount(emailInput: string, password: string): Promise<string> {
    const email = normaliseEmail(emailInput);
    const hash = await hashPassword(password);
    const existing = this.accountByEmail(email);
    if (existing) {
      this.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(hash, existing.uid);
      return existing.uid;
    }
    const uid = randomToken(21);
    this.db
      .prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, email, hash, Date.now());
    return uid;
  }

  /** Forgets sessions and links that can no longer be used. */
  purgeExpired(): void {
    const now = Date.now();
    this.db
      .prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?')
      .run(now, now - 86_400_000);
    this.db.prepare('DELETE FROM action_codes WHERE expires_at < ?').run(now - 86_400_000);
  }

  // ---- helpers --------------------------------------------------------------------------

  private accountByEmail(email: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>(
        'SELECT uid, email, password_hash FROM accounts WHERE email = ?',
      )
      .get(email);
  }

  private async checkCredentials(emailInput: unknown, passwordInput: unknown): Promise<AccountRow> {
    const email = normaliseEmail(emailInput);
    const password = checkPasswordPresent(passwordInput);
    const account = this.accountByEmail(email);
    if (!account) throw this.userNotFound();
    const { signInMaxAttempts: max, signInWindowSeconds } = this.settings;
    const windowMs = signInWindowSeconds * 1000;
    const now = Date.now();
    const failures = this.db
      .prepare<[string], { count: number; first_at: number }>(
        'SELECT count, first_at FROM sign_in_failures WHERE email = ?',
      )
      .get(email);
    const inWindow = failures !== undefined && now - failures.first_at < windowMs;
    if (inWindow && failures.count >= max) {
      throw authError(
        429,
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
      );
    }
    if (await verifyPassword(password, account.password_hash)) {
      this.db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(email);
      return account;
    }
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (email, count, first_at) VALUES (?, 1, ?)
         ON CONFLICT (email) DO UPDATE SET
           count = CASE WHEN ? - first_at < ? THEN count + 1 ELSE 1 END,
           first_at = CASE WHEN ? - first_at < ? THEN first_at ELSE ? END`,
      )
      .run(email, now, now, windowMs, now, windowMs, now);
    throw authError(
      400,
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    );
  }

  private requireRecentSignIn(identity: TokenIdentity): void {
    const row = this.db
      .prepare<[string], { auth_time: number }>('SELECT auth_time FROM sessions WHERE id = ?')
      .get(identity.sid);
    if (!row || Date.now() - row.auth_time > this.settings.recentSignInSeconds * 1000) {
      throw authError(
        403,
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  private startSession(account: { uid: string; email: string }): Promise<Session> {
    const sid = randomToken(16);
    const refreshToken = randomToken();
    const now = Date.now();
    this.db
      .prepare(
        'INSERT INTO sessions (id, uid, refresh_hash, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        sid,
        account.uid,
        sha256(refreshToken),
        now,
        now + this.settings.refreshTokenSeconds * 1000,
      );
    return this.session(account, sid, refreshToken);
  }

  private async session(
    account: { uid: string; email: string },
    sid: string,
    refreshToken: string,
  ): Promise<Session> {
    const expiresIn = this.settings.accessTokenSeconds;
    const accessToken = await new SignJWT({ sid, email: account.email })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.uid)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
      .sign(this.key);
    return {
      user: { uid: account.uid, email: account.email },
      accessToken,
      refreshToken,
      expiresIn,
    };
  }

  /** Revokes the account's sessions except `keep`; answers the ids it ended. */
  private revokeSessions(uid: string, keep: string | null): string[] {
    const ids = this.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL',
      )
      .all(uid)
      .map((row) => row.id)
      .filter((id) => id !== keep);
    const revoke = this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?');
    for (const id of ids) revoke.run(Date.now(), id);
    return ids;
  }

  private announceEnded(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of this.listeners) listener.onSessionsEnded(sessionIds);
  }

  private createActionLink(
    uid: string,
    kind: ActionKind,
    newEmail: string | null,
    baseUrl: string,
  ): string {
    const code = randomToken();
    this.db
      .prepare(
        'INSERT INTO action_codes (code_hash, uid, kind, new_email, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(code), uid, kind, newEmail, Date.now() + this.settings.actionLinkSeconds * 1000);
    const path =
      kind === 'resetPassword' ? '/identity/v1/reset-password' : '/identity/v1/verify-email';
    return `${baseUrl}${path}?oobCode=${encodeURIComponent(code)}`;
  }

  private markUsed(code: string): void {
    this.db
      .prepare('UPDATE action_codes SET used_at = ? WHERE code_hash = ?')
      .run(Date.now(), sha256(code));
  }

  private emailInUse() {
    return authError(
      400,
      'email-already-in-use',
      'The email address is already in use by another account.',
    );
  }

  private userNotFound() {
    return authError(
      400,
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    );
  }

  private invalidLink() {
    return authError(
      400,
      'invalid-action-code',
      'The link is invalid. This can happen if it is malformed, expired, or has already been used.',
    );
  }
}
