/**
 * Identity adapter for the local services: e-mail/password accounts over REST, the session kept in
 * localStorage so a reload or restart keeps the member signed in.
 */
import { IDENTITY, type EmailPassword, type Session } from '@lumora/shared';
import { postJson, Refused, Unreachable } from '../local/http';
import type { Unsubscribe } from '../store';
import { IdentityError, type AuthUser, type IdentityPort, type UserCredential } from './index';
import { SESSION_KEY } from './sessionKey';

/** Refresh this long before the access token runs out, so requests never carry a stale one. */
const REFRESH_MARGIN_MS = 60_000;
/** Never schedule refreshes closer together than this, even for very short-lived tokens. */
const MIN_REFRESH_DELAY_MS = 5_000;

export const NETWORK_FAILURE_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

const NO_USER_MESSAGE = 'No member is signed in.';

interface StoredSession {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds at which `accessToken` expires. */
  expiresAt: number;
}

/** Where the adapter reads and writes the session; `localStorage` unless a test says otherwise. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalIdentityOptions {
  baseUrl: string;
  /** Key of the stored session; tests give each adapter family its own. */
  storageKey?: string;
  storage?: SessionStore;
}

/** What the store adapter needs to authenticate its requests and its live channel. */
export interface TokenSource {
  /** The member whose token `getAccessToken` answers, or null for a visitor. */
  currentUser(): AuthUser | null;
  /**
   * A valid access token for the current member (refreshed when close to expiry, or at once with
   * `forceRefresh` after the services turned the last one away), or null for a visitor.
   */
  getAccessToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called with the new token after sign-in, refresh, re-authentication and (with null) sign-out. */
  onTokenChange(listener: (token: string | null) => void): Unsubscribe;
}

/** Codes under which the services refuse a refresh token for good (revoked, account deleted). */
const SESSION_ENDED_CODES = new Set([
  'user-token-expired',
  'invalid-credential',
  'user-not-found',
  'invalid-refresh-token',
  'user-disabled',
]);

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

function isSession(value: unknown): value is StoredSession {
  const v = value as StoredSession | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.user?.uid === 'string' &&
    typeof v.accessToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number'
  );
}

export class LocalIdentity implements IdentityPort, TokenSource {
  private readonly baseUrl: string;
  private readonly storageKey: string;
  private readonly storage: SessionStore | null;
  private session: StoredSession | null = null;
  private restored: Promise<void> | null = null;
  private refreshing: Promise<StoredSession | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(token: string | null) => void>();
  private readonly endedListeners = new Set<() => void>();
  private disposed = false;

  constructor(options: LocalIdentityOptions) {
    this.baseUrl = options.baseUrl;
    this.storageKey = options.storageKey ?? SESSION_KEY;
    this.storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : null);
    if (typeof window !== 'undefined') window.addEventListener('storage', this.onStorage);
  }

  currentUser(): AuthUser | null {
    // The same object until the member or the address changes, so views can depend on it.
    return this.session?.user ?? null;
  }

  ready(): Promise<void> {
    this.restored ??= Promise.resolve().then(() => {
      const stored = this.readStored();
      if (!stored) return;
      this.session = { ...stored, user: Object.freeze({ ...stored.user }) };
      // The stored member counts as signed in straight away; whether the services still accept
      // the session is learnt in the background, so start-up never waits on the network.
      if (stored.expiresAt - Date.now() <= REFRESH_MARGIN_MS) void this.refresh();
      else this.scheduleRefresh();
    });
    return this.restored;
  }

  async getAccessToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - Date.now() > REFRESH_MARGIN_MS) {
      return session.accessToken;
    }
    const refreshed = await this.refresh(forceRefresh);
    // Offline the old token is still the best we have; the request itself will tell.
    return refreshed?.accessToken ?? this.session?.accessToken ?? null;
  }

  onTokenChange(listener: (token: string | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSessionEnded(listener: () => void): Unsubscribe {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession(IDENTITY.signIn, { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession(IDENTITY.signUp, { email, password });
  }

  async reauthenticateWithCredential(email: string, password: string): Promise<void> {
    let session: Session;
    try {
      session = await this.authed<Session>(IDENTITY.reauthenticate, { email, password });
    } catch (error) {
      // The address this device knows may be out of date (a verification link was followed
      // since): learn the account's address and, when the credential was made from the old
      // one, prove the password under the current one.
      const known = this.session?.user.email;
      if (!(error instanceof IdentityError) || error.code !== 'user-mismatch' || email !== known) {
        throw error;
      }
      const refreshed = await this.refresh(true);
      const current = refreshed?.user.email;
      if (!current || current === known) throw error;
      const body: EmailPassword = { email: current, password };
      session = await this.authed<Session>(IDENTITY.reauthenticate, body);
    }
    this.adopt(session);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.authed(IDENTITY.verifyBeforeUpdateEmail, { newEmail });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.authed(IDENTITY.updatePassword, { newPassword });
  }

  async deleteUser(): Promise<void> {
    await this.authed(IDENTITY.deleteAccount, {});
    this.end();
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.end();
    if (!session) return;
    try {
      await postJson(this.baseUrl, IDENTITY.signOut, { refreshToken: session.refreshToken });
    } catch {
      // The member is signed out on this device either way; an unrevoked refresh token only
      // lives until it expires on the services.
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await postJson(this.baseUrl, IDENTITY.sendPasswordReset, { email });
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  /** Stops the refresh timer and forgets listeners (tests, or a platform being replaced). */
  dispose(): void {
    this.disposed = true;
    if (typeof window !== 'undefined') window.removeEventListener('storage', this.onStorage);
    this.clearTimer();
    this.listeners.clear();
    this.endedListeners.clear();
  }

  // ---- internals ----------------------------------------------------------------------------

  /** Another tab signed in, refreshed or signed out: follow it, as one browser has one member. */
  private readonly onStorage = (event: StorageEvent): void => {
    if (event.key !== this.storageKey || !this.storage || event.storageArea !== this.storage) {
      return;
    }
    const next = this.readStored();
    const current = this.session;
    if (!next) {
      if (!current) return;
      this.session = null;
      this.clearTimer();
      this.notify(null);
      this.announceEnded();
      return;
    }
    if (current?.accessToken === next.accessToken) return;
    const user =
      current && current.user.uid === next.user.uid && current.user.email === next.user.email
        ? current.user
        : Object.freeze({ ...next.user });
    this.session = { ...next, user };
    this.scheduleRefresh();
    this.notify(next.accessToken);
  };

  private async startSession(path: string, body: EmailPassword): Promise<UserCredential> {
    let session: Session;
    try {
      session = await postJson<Session>(this.baseUrl, path, body);
    } catch (error) {
      throw toIdentityError(error);
    }
    this.adopt(session);
    return { user: this.session!.user };
  }

  /** An authenticated call; a token the services no longer accept is refreshed once and retried. */
  private async authed<T>(path: string, body: unknown): Promise<T> {
    if (!this.session) throw new IdentityError('no-current-user', NO_USER_MESSAGE);
    const token = await this.getAccessToken();
    try {
      return await postJson<T>(this.baseUrl, path, body, token);
    } catch (error) {
      if (error instanceof Refused && error.code === 'user-token-expired' && this.session) {
        const refreshed = await this.refresh(true);
        if (refreshed) {
          try {
            return await postJson<T>(this.baseUrl, path, body, refreshed.accessToken);
          } catch (retryError) {
            throw toIdentityError(retryError);
          }
        }
      }
      throw toIdentityError(error);
    }
  }

  private refresh(force = false): Promise<StoredSession | null> {
    const session = this.session;
    if (!session) return Promise.resolve(null);
    if (!force && session.expiresAt - Date.now() > REFRESH_MARGIN_MS) {
      return Promise.resolve(session);
    }
    this.refreshing ??= (async () => {
      try {
        const next = await postJson<Session>(this.baseUrl, IDENTITY.refresh, {
          refreshToken: session.refreshToken,
        });
        // A sign-out or another sign-in while the refresh ran wins over its answer.
        if (this.session?.refreshToken !== session.refreshToken) return this.session;
        this.adopt(next);
        return this.session;
      } catch (error) {
        if (error instanceof Refused && SESSION_ENDED_CODES.has(error.code)) {
          if (this.session?.refreshToken === session.refreshToken) {
            this.end();
            this.announceEnded();
          }
          return null;
        }
        // Unreachable (or a passing server fault): keep the member and try again later.
        this.scheduleRefresh(MIN_REFRESH_DELAY_MS * 6);
        return null;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private adopt(session: Session): void {
    const previous = this.session?.user;
    const email = session.user.email ?? null;
    const user =
      previous && previous.uid === session.user.uid && previous.email === email
        ? previous
        : Object.freeze({ uid: session.user.uid, email });
    this.session = {
      user,
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: Date.now() + session.expiresIn * 1000,
    };
    this.writeStored(this.session);
    this.scheduleRefresh();
    this.notify(session.accessToken);
  }

  private end(): void {
    const hadSession = this.session !== null;
    this.session = null;
    this.clearTimer();
    this.writeStored(null);
    if (hadSession) this.notify(null);
  }

  private announceEnded(): void {
    for (const listener of [...this.endedListeners]) listener();
  }

  private notify(token: string | null): void {
    for (const listener of [...this.listeners]) listener(token);
  }

  private scheduleRefresh(delay?: number): void {
    this.clearTimer();
    if (this.disposed || !this.session) return;
    const wait =
      delay ??
      Math.max(MIN_REFRESH_DELAY_MS, this.session.expiresAt - Date.now() - REFRESH_MARGIN_MS);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh(true);
    }, wait);
  }

  private clearTimer(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.storage?.getItem(this.storageKey);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private writeStored(session: StoredSession | null): void {
    try {
      if (session) this.storage?.setItem(this.storageKey, JSON.stringify(session));
      else this.storage?.removeItem(this.storageKey);
    } catch {
      // Private browsing may refuse storage: the member then stays signed in for this visit only.
    }
  }
}
