/**
 * What the local identity does with an account beyond keeping its session: signing in and up,
 * re-authentication, the changes of address, password and account, and the reset mail. A start
 * only restores the session, so this comes with the first of them.
 */
import { IDENTITY, type EmailPassword, type Session } from '@lumora/shared';
import { postJson, Refused, Unreachable } from '../local/http';
import { IdentityError, type AuthUser, type UserCredential } from './index';

export const NETWORK_FAILURE_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

const NO_USER_MESSAGE = 'No member is signed in.';

/** The session the identity adapter keeps, as the account operations read and change it. */
export interface SessionAccess {
  readonly baseUrl: string;
  currentUser(): AuthUser | null;
  getAccessToken(): Promise<string | null>;
  /** A fresh session from the services, or null when there is none. */
  refresh(force: boolean): Promise<{ user: AuthUser; accessToken: string } | null>;
  /** Keeps the services' new session and tells its listeners. */
  adopt(session: Session): void;
  /** Forgets the session on this device. */
  end(): void;
}

function toIdentityError(error: unknown): IdentityError {
  if (error instanceof IdentityError) return error;
  if (error instanceof Unreachable) {
    return new IdentityError('network-request-failed', NETWORK_FAILURE_MESSAGE);
  }
  if (error instanceof Refused) return new IdentityError(error.code, error.message);
  return new IdentityError(
    'internal-error',
    error instanceof Error ? error.message : String(error),
  );
}

export class LocalAccounts {
  constructor(private readonly session: SessionAccess) {}

  signIn(email: string, password: string): Promise<UserCredential> {
    return this.startSession(IDENTITY.signIn, { email, password });
  }

  signUp(email: string, password: string): Promise<UserCredential> {
    return this.startSession(IDENTITY.signUp, { email, password });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    let session: Session;
    try {
      session = await this.authed<Session>(IDENTITY.reauthenticate, { email, password });
    } catch (error) {
      // The address this device knows may be out of date (a verification link was followed
      // since): learn the account's address and, when the credential was made from the old
      // one, prove the password under the current one.
      const known = this.session.currentUser()?.email;
      if (!(error instanceof IdentityError) || error.code !== 'user-mismatch' || email !== known) {
        throw error;
      }
      const refreshed = await this.session.refresh(true);
      const current = refreshed?.user.email;
      if (!current || current === known) throw error;
      const body: EmailPassword = { email: current, password };
      session = await this.authed<Session>(IDENTITY.reauthenticate, body);
    }
    this.session.adopt(session);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.authed(IDENTITY.verifyBeforeUpdateEmail, { newEmail });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.authed(IDENTITY.updatePassword, { newPassword });
  }

  async deleteUser(): Promise<void> {
    await this.authed(IDENTITY.deleteAccount, {});
    this.session.end();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await postJson(this.session.baseUrl, IDENTITY.sendPasswordReset, { email });
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  private async startSession(path: string, body: EmailPassword): Promise<UserCredential> {
    let session: Session;
    try {
      session = await postJson<Session>(this.session.baseUrl, path, body);
    } catch (error) {
      throw toIdentityError(error);
    }
    this.session.adopt(session);
    return { user: this.session.currentUser()! };
  }

  /** An authenticated call; a token the services no longer accept is refreshed once and retried. */
  private async authed<T>(path: string, body: unknown): Promise<T> {
    const { baseUrl } = this.session;
    if (!this.session.currentUser()) throw new IdentityError('no-current-user', NO_USER_MESSAGE);
    const token = await this.session.getAccessToken();
    try {
      return await postJson<T>(baseUrl, path, body, token);
    } catch (error) {
      if (
        error instanceof Refused &&
        error.code === 'user-token-expired' &&
        this.session.currentUser()
      ) {
        const refreshed = await this.session.refresh(true);
        if (refreshed) {
          try {
            return await postJson<T>(baseUrl, path, body, refreshed.accessToken);
          } catch (retryError) {
            throw toIdentityError(retryError);
          }
        }
      }
      throw toIdentityError(error);
    }
  }
}
