/**
 * Identity adapter for the local services: e-mail/password accounts over REST, the session kept in
 * localStorage so a reload or restart keeps the member signed in.
 */
import { IDENTITY, type Session } from '@lumora/shared';
import { postJson, Refused } from '../local/http';
import { onFirstUse } from '../onFirstUse';
import type { Unsubscribe } from '../store';
import type { LocalAccounts, SessionAccess } from './accounts.lazy';
import type { AuthUser, IdentityPort, UserCredential } from './index';
import { SESSION_KEY } from './sessionKey';

/** Refresh this long before the access token runs out, so requests never carry a stale one. */
const REFRESH_MARGIN_MS = 60_000;
/** Never schedule refreshes closer together than this, even for very short-lived tokens. */
const MIN_REFRESH_DELAY_MS = 5_000;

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
  /** When given, a visitor's device fetches the account operations' code once it settles. */
  accountsAfter?: Promise<unknown>;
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
  /** Signing in and up, and the account's changes: their code comes with the first one. */
  private readonly accounts: LocalAccounts;

  constructor(options: LocalIdentityOptions) {
    this.baseUrl = options.baseUrl;
    const session: SessionAccess = {
      baseUrl: this.baseUrl,
      currentUser: () => this.currentUser(),
      getAccessToken: () => this.getAccessToken(),
      refresh: (force) => this.refresh(force),
      adopt: (next) => this.adopt(next),
      end: () => this.end(),
    };
    const load = () => import('./accounts.lazy');
    this.accounts = onFirstUse<LocalAccounts>(
      async () => new (await load()).LocalAccounts(session),
    );
    // A visitor's next step is signing in or up: that code comes once the first screen is shown.
    void options.accountsAfter?.then(() => (this.session ? undefined : load())).catch(() => {});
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

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.accounts.signIn(email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.accounts.signUp(email, password);
  }

  reauthenticateWithCredential(email: string, password: string): Promise<void> {
    return this.accounts.reauthenticate(email, password);
  }

  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return this.accounts.verifyBeforeUpdateEmail(newEmail);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.accounts.updatePassword(newPassword);
  }

  deleteUser(): Promise<void> {
    return this.accounts.deleteUser();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.accounts.sendPasswordResetEmail(email);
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
