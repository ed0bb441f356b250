import type { DocumentData, Session } from '@lumora/shared';
import type { Db } from '../db';
import { ApiError } from '../errors';
import type { ServerSettings } from '../settings';
import type { DocumentStore } from '../store/documents';
import { Accounts } from './accounts';
import {
  checkNewPassword,
  checkPasswordPresent,
  identityErrors,
  normaliseEmail,
} from './credentials';
import { ActionLinks, type ActionKind, type PendingAction } from './links';
import type { Mailbox } from './mailbox';
import { hashPassword, verifyPassword } from './passwords';
import { Sessions, type TokenCheck, type TokenIdentity } from './sessions';
import { SignInThrottle, type AttemptOutcome } from './throttle';

export { checkNewPassword, normaliseEmail } from './credentials';
export type { ActionKind } from './links';
export type { TokenCheck, TokenIdentity } from './sessions';

export interface IdentityEvents {
  /** A sign-in session ended (sign-out, password change elsewhere, account deleted). */
  onSessionsEnded?(sessionIds: string[]): void;
  /** An account is gone, with the user document it had (null when it had none). */
  onAccountDeleted?(uid: string, userDocument: DocumentData | null): void;
}

/**
 * E-mail/password accounts as the app sees them: sign-up and sign-in (throttled), sessions and
 * their revocation, and the e-mailed links. The parts live beside it; this is where they meet.
 */
export class IdentityService {
  private readonly accounts: Accounts;
  private readonly sessions: Sessions;
  private readonly links: ActionLinks;
  private readonly throttle: SignInThrottle;
  private listeners: IdentityEvents[] = [];

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly mailbox: Mailbox,
    private readonly settings: ServerSettings,
    tokenSecret: string,
  ) {
    this.accounts = new Accounts(db);
    this.sessions = new Sessions(db, settings, tokenSecret);
    this.links = new ActionLinks(db, settings);
    this.throttle = new SignInThrottle(db, settings);
  }

  listen(listener: IdentityEvents): void {
    this.listeners.push(listener);
  }

  // ---- accounts -------------------------------------------------------------------------

  async signUp(emailInput: unknown, passwordInput: unknown): Promise<Session> {
    const email = normaliseEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    if (this.accounts.byEmail(email)) throw identityErrors.emailInUse();
    const hash = await hashPassword(password);
    const uid = this.accounts.create(email, hash);
    return this.sessions.start({ uid, email, gen: 0 });
  }

  /** `address` is the caller's network address, for the per-address limit. */
  async signIn(emailInput: unknown, passwordInput: unknown, address: string): Promise<Session> {
    const email = normaliseEmail(emailInput);
    const password = checkPasswordPresent(passwordInput);
    const account = await this.checkPassword(email, password, address);
    return this.sessions.start({ uid: account.uid, email: account.email, gen: account.gen });
  }

  /** Confirms the password of the signed-in member and renews the session's sign-in time. */
  async reauthenticate(
    identity: TokenIdentity,
    emailInput: unknown,
    passwordInput: unknown,
    address: string,
  ): Promise<Session> {
    const email = normaliseEmail(emailInput);
    if (email !== identity.email) {
      throw new ApiError(
        400,
        'user-mismatch',
        'The credential does not belong to the signed-in user.',
      );
    }
    const password = checkPasswordPresent(passwordInput);
    await this.checkPassword(email, password, address);
    return this.sessions.renew(identity);
  }

  /** Replaces the password; every other sign-in of the account ends, this one goes on. */
  async updatePassword(identity: TokenIdentity, passwordInput: unknown): Promise<void> {
    const password = checkNewPassword(passwordInput);
    this.requireRecentSignIn(identity);
    const hash = await hashPassword(password);
    const ended = this.db.transaction(() => {
      const gen = this.accounts.replacePassword(identity.uid, hash);
      this.links.voidAll(identity.uid, 'resetPassword');
      return this.sessions.endOthers(identity.uid, identity.sid, gen);
    })();
    this.announceEnded(ended);
  }

  /** Removes the account and its user document together. */
  deleteAccount(identity: TokenIdentity): void {
    this.requireRecentSignIn(identity);
    const { ended, userDocument } = this.store.transaction((writer) => {
      const sessionIds = this.sessions.openSessionIds(identity.uid);
      const stored = this.store.get('appUsers', identity.uid);
      writer.delete('appUsers', identity.uid);
      this.accounts.remove(identity.uid);
      return { ended: sessionIds, userDocument: stored };
    });
    this.announceEnded(ended);
    for (const listener of this.listeners) listener.onAccountDeleted?.(identity.uid, userDocument);
  }

  // ---- sessions and tokens --------------------------------------------------------------

  refresh(refreshTokenInput: unknown): Promise<Session> {
    return this.sessions.refresh(requiredRefreshToken(refreshTokenInput));
  }

  /** Revokes the session of this refresh token; an unknown token is not an error. */
  signOut(refreshTokenInput: unknown): void {
    const ended = this.sessions.endByRefreshToken(requiredRefreshToken(refreshTokenInput));
    if (ended) this.announceEnded([ended]);
  }

  checkAccessToken(token: string): Promise<TokenCheck> {
    return this.sessions.check(token);
  }

  // ---- e-mailed links -------------------------------------------------------------------

  verifyBeforeUpdateEmail(identity: TokenIdentity, newEmailInput: unknown, baseUrl: string): void {
    const newEmail = normaliseEmail(newEmailInput);
    // The member's own address is no one else's: its link simply confirms it again.
    const holder = this.accounts.byEmail(newEmail);
    if (holder && holder.uid !== identity.uid) throw identityErrors.emailInUse();
    const link = this.links.create(identity.uid, 'verifyAndChangeEmail', newEmail, baseUrl);
    this.mailbox.send(
      newEmail,
      'Verify your new email address',
      `Follow this link to change the email address of your Lumora account from ${identity.email} to ${newEmail}.`,
      link,
    );
  }

  /**
   * An unknown address is answered as a known one and sent nothing: the reset form must not
   * tell anyone which addresses have an account.
   */
  sendPasswordReset(emailInput: unknown, baseUrl: string): void {
    const email = normaliseEmail(emailInput);
    const account = this.accounts.byEmail(email);
    if (!account) return;
    const link = this.links.create(account.uid, 'resetPassword', null, baseUrl);
    this.mailbox.send(
      email,
      'Reset your password',
      'Follow this link to choose a new password for your Lumora account.',
      link,
    );
  }

  peekAction(code: unknown, kind: ActionKind): PendingAction | null {
    return this.links.peek(code, kind);
  }

  /** Follows an address-change link; answers the new address. */
  applyEmailChange(code: unknown): string {
    const changed = this.db.transaction(() => {
      const action = this.links.peek(code, 'verifyAndChangeEmail');
      if (!action || !action.newEmail) throw identityErrors.invalidLink();
      const holder = this.accounts.byEmail(action.newEmail);
      if (holder && holder.uid !== action.uid) throw identityErrors.emailInUse();
      this.accounts.changeEmail(action.uid, action.newEmail);
      this.links.voidAll(action.uid, 'verifyAndChangeEmail');
      return { uid: action.uid, email: action.newEmail };
    })();
    this.sessions.forget({ uid: changed.uid });
    return changed.email;
  }

  /** Follows a password-reset link: sets the password and ends every session of the account. */
  async resetPassword(code: unknown, passwordInput: unknown): Promise<void> {
    const password = checkNewPassword(passwordInput);
    if (!this.links.peek(code, 'resetPassword')) throw identityErrors.invalidLink();
    const hash = await hashPassword(password);
    const ended = this.db.transaction(() => {
      // Checked again: the link may have been used while the hash was computed.
      const action = this.links.peek(code, 'resetPassword');
      if (!action) throw identityErrors.invalidLink();
      const gen = this.accounts.replacePassword(action.uid, hash);
      this.links.voidAll(action.uid, 'resetPassword');
      const account = this.accounts.byUid(action.uid);
      if (account) this.throttle.clear(account.email);
      return this.sessions.endOthers(action.uid, null, gen);
    })();
    this.announceEnded(ended);
  }

  /** Creates or resets a member's password (used by the demo library). */
  async ensureAccount(emailInput: string, password: string): Promise<string> {
    const email = normaliseEmail(emailInput);
    const hash = await hashPassword(password);
    const existing = this.accounts.byEmail(email);
    if (existing) {
      this.accounts.restorePassword(existing.uid, hash);
      return existing.uid;
    }
    return this.accounts.create(email, hash);
  }

  /** Forgets sessions and links that can no longer be used. */
  purgeExpired(): void {
    this.sessions.purgeExpired();
    this.links.purgeExpired();
  }

  // ---- helpers --------------------------------------------------------------------------

  /**
   * Checks a password against the account under the sign-in limits: the guess is reserved
   * before the (slow) hash check, so parallel guesses cannot slip past the count.
   */
  private async checkPassword(email: string, password: string, address: string) {
    const attempt = this.throttle.reserve(email, address);
    let outcome: AttemptOutcome = 'failed';
    try {
      const account = this.accounts.byEmail(email);
      if (!account) throw identityErrors.userNotFound();
      if (!(await verifyPassword(password, account.password_hash))) {
        throw identityErrors.wrongPassword();
      }
      outcome = 'signed-in';
      return { uid: account.uid, email: account.email, gen: account.credential_gen };
    } catch (error) {
      if (!(error instanceof ApiError)) outcome = 'void';
      throw error;
    } finally {
      this.throttle.settle(attempt, email, outcome);
    }
  }

  private requireRecentSignIn(identity: TokenIdentity): void {
    const age = this.sessions.signInAge(identity.sid);
    if (age === null || age > this.settings.recentSignInSeconds * 1000) {
      throw identityErrors.requiresRecentLogin();
    }
  }

  private announceEnded(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    this.sessions.forget({ sessionIds: new Set(sessionIds) });
    for (const listener of this.listeners) listener.onSessionsEnded?.(sessionIds);
  }
}

function requiredRefreshToken(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new ApiError(400, 'invalid-argument', 'A refresh token is required.');
  }
  return value;
}
