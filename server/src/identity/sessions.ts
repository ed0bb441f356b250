import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { Session } from '@lumora/shared';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { identityErrors, randomToken, sha256 } from './credentials';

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

/** An account as a session is started for it: `gen` is its credential generation then. */
export interface SessionAccount {
  uid: string;
  email: string;
  gen: number;
}

/**
 * How long a verified token is taken on trust. Ending a session drops its tokens from the
 * cache at once, so this only bounds memory and the cost of a missed invalidation elsewhere.
 */
const VERIFIED_TOKEN_MS = 30_000;
const MAX_CACHED_TOKENS = 10_000;

interface CachedToken {
  identity: TokenIdentity;
  until: number;
}

/**
 * Sign-in sessions: an opaque refresh token (kept only as a hash) and short-lived signed
 * access tokens. Each session carries the credential generation of its account when it was
 * made; a password change or reset raises the generation, so a sign-in whose password check
 * straddled the change can no longer open a session, and old ones stop refreshing.
 */
export class Sessions {
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly verified = new Map<string, CachedToken>();
  private readonly sessionOfToken;
  private readonly accountGen;
  private readonly insert;
  private readonly byRefreshHash;
  private readonly openByRefreshHash;
  private readonly revokeOne;
  private readonly openOfAccount;
  private readonly restamp;
  private readonly authTime;
  private readonly rotate;
  private readonly startTransaction;

  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
    tokenSecret: string,
  ) {
    this.key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(tokenSecret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    this.sessionOfToken = db.prepare<[string, string], { email: string }>(
      `SELECT a.email FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.id = ? AND s.uid = ? AND s.revoked_at IS NULL AND s.credential_gen = a.credential_gen`,
    );
    this.accountGen = db.prepare<[string], { credential_gen: number }>(
      'SELECT credential_gen FROM accounts WHERE uid = ?',
    );
    this.insert = db.prepare<[string, string, string, number, number, number]>(
      `INSERT INTO sessions (id, uid, refresh_hash, auth_time, expires_at, credential_gen)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.byRefreshHash = db.prepare<[string, number], { id: string; uid: string; email: string }>(
      `SELECT s.id, s.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.refresh_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?
         AND s.credential_gen = a.credential_gen`,
    );
    this.openByRefreshHash = db.prepare<[string], { id: string }>(
      'SELECT id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL',
    );
    this.revokeOne = db.prepare<[number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.openOfAccount = db.prepare<[string], { id: string }>(
      'SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL',
    );
    this.restamp = db.prepare<[number, string, string]>(
      'UPDATE sessions SET credential_gen = ? WHERE id = ? AND uid = ? AND revoked_at IS NULL',
    );
    this.authTime = db.prepare<[string], { auth_time: number }>(
      'SELECT auth_time FROM sessions WHERE id = ? AND revoked_at IS NULL',
    );
    this.rotate = db.prepare<[string, number, string, string]>(
      `UPDATE sessions SET refresh_hash = ?, auth_time = ?
       WHERE id = ? AND revoked_at IS NULL
         AND credential_gen = (SELECT credential_gen FROM accounts WHERE uid = ?)`,
    );
    this.startTransaction = db.transaction((account: SessionAccount, refreshHash: string) => {
      const current = this.accountGen.get(account.uid);
      // The account was deleted while its password was being checked.
      if (!current) throw identityErrors.userNotFound();
      // Its password changed meanwhile: the password just checked is no longer its own.
      if (current.credential_gen !== account.gen) throw identityErrors.wrongPassword();
      const sid = randomToken(16);
      const now = Date.now();
      this.insert.run(
        sid,
        account.uid,
        refreshHash,
        now,
        now + this.settings.refreshTokenSeconds * 1000,
        account.gen,
      );
      return sid;
    });
  }

  start(account: SessionAccount): Promise<Session> {
    const refreshToken = randomToken();
    const sid = this.startTransaction(account, sha256(refreshToken));
    return this.issue(account, sid, refreshToken);
  }

  async refresh(refreshToken: string): Promise<Session> {
    const row = this.byRefreshHash.get(sha256(refreshToken), Date.now());
    if (!row) throw identityErrors.signInExpired();
    return this.issue(row, row.id, refreshToken);
  }

  /** Renews the sign-in time and rotates the refresh token in place (the live channel goes on). */
  async renew(identity: TokenIdentity): Promise<Session> {
    const refreshToken = randomToken();
    const changed = this.rotate.run(sha256(refreshToken), Date.now(), identity.sid, identity.uid);
    if (changed.changes === 0) throw identityErrors.signInExpired();
    return this.issue(identity, identity.sid, refreshToken);
  }

  /** Ends the session of this refresh token; answers its id, or null when none was open. */
  endByRefreshToken(refreshToken: string): string | null {
    const row = this.openByRefreshHash.get(sha256(refreshToken));
    if (!row) return null;
    this.revokeOne.run(Date.now(), row.id);
    return row.id;
  }

  /**
   * Ends the account's open sessions except `keep`, which is restamped with `gen`; to be run in
   * the transaction that raised the account's credential generation. Answers the ids ended.
   */
  endOthers(uid: string, keep: string | null, gen: number): string[] {
    const ended: string[] = [];
    const now = Date.now();
    for (const { id } of this.openOfAccount.all(uid)) {
      if (id === keep) continue;
      this.revokeOne.run(now, id);
      ended.push(id);
    }
    if (keep !== null && this.restamp.run(gen, keep, uid).changes === 0) {
      // The changing session itself ended meanwhile (a reset by link, say).
      throw identityErrors.signInExpired();
    }
    return ended;
  }

  openSessionIds(uid: string): string[] {
    return this.openOfAccount.all(uid).map((row) => row.id);
  }

  /** Milliseconds since the session's last sign-in, or null when it is not open. */
  signInAge(sid: string): number | null {
    const row = this.authTime.get(sid);
    return row ? Date.now() - row.auth_time : null;
  }

  /** Drops cached tokens of sessions that ended or whose member's address changed. */
  forget(match: { sessionIds?: Set<string>; uid?: string }): void {
    for (const [token, cached] of this.verified) {
      if (match.sessionIds?.has(cached.identity.sid) || cached.identity.uid === match.uid) {
        this.verified.delete(token);
      }
    }
  }

  /**
   * Checks signature, expiry and that the session has not ended since the token was made.
   * An expired but genuine token of a live session also names its member, so the live channel
   * can tell a late refresh from a change of member.
   */
  async check(token: string): Promise<TokenCheck> {
    const cached = this.verified.get(token);
    if (cached && cached.until > Date.now()) return { ok: true, identity: cached.identity };
    if (cached) this.verified.delete(token);
    let payload: JWTPayload;
    let expired = false;
    try {
      ({ payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'] }));
    } catch (error) {
      // jose authenticates the token before it checks the expiry, so this payload is genuine.
      if (!(error instanceof joseErrors.JWTExpired)) return { ok: false, reason: 'invalid' };
      payload = error.payload;
      expired = true;
    }
    const { sub, sid, exp } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string') return { ok: false, reason: 'invalid' };
    const row = this.sessionOfToken.get(sid, sub);
    if (!row) return { ok: false, reason: 'expired' };
    const identity = { uid: sub, sid, email: row.email };
    if (expired) return { ok: false, reason: 'expired', identity };
    if (this.verified.size >= MAX_CACHED_TOKENS) this.verified.clear();
    const until = Math.min(Date.now() + VERIFIED_TOKEN_MS, (exp ?? 0) * 1000);
    this.verified.set(token, { identity, until });
    return { ok: true, identity };
  }

  /** Forgets sessions that can no longer be used. */
  purgeExpired(): void {
    const now = Date.now();
    this.db
      .prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?')
      .run(now, now - 86_400_000);
  }

  private async issue(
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
      .sign(await this.key);
    return {
      user: { uid: account.uid, email: account.email },
      accessToken,
      refreshToken,
      expiresIn,
    };
  }
}
