/** Identity adapter for the hosted project: e-mail/password accounts of Firebase Authentication. */
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  verifyBeforeUpdateEmail,
  type Auth,
  type User,
} from 'firebase/auth';
import { IdentityError, type AuthUser, type IdentityPort, type UserCredential } from '../identity';
import type { TokenSource } from '../identity/local';
import { toIdentityError } from './errors';

const NO_USER_MESSAGE = 'No member is signed in.';

export interface FirebaseIdentityOptions {
  /** e.g. `http://127.0.0.1:9099`: the Auth emulator instead of the hosted service. */
  emulatorUrl?: string;
}

export class FirebaseIdentity implements IdentityPort, TokenSource {
  readonly auth: Auth;
  private shown: AuthUser | null = null;
  /** A sign-out or deletion asked for here is under way. */
  private leaving = false;

  constructor(app: FirebaseApp, options: FirebaseIdentityOptions = {}) {
    // IndexedDB first, as the hosted SDK prefers; localStorage where IndexedDB is refused.
    this.auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (options.emulatorUrl) {
      connectAuthEmulator(this.auth, options.emulatorUrl, { disableWarnings: true });
    }
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    if (!user) return (this.shown = null);
    // The same object until the member or the address changes, so views can depend on it.
    if (this.shown?.uid !== user.uid || this.shown.email !== user.email) {
      this.shown = Object.freeze({ uid: user.uid, email: user.email });
    }
    return this.shown;
  }

  /** The stored member is restored from the device before the first navigation reads it. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.run(async () => {
      await signInWithEmailAndPassword(this.auth, email, password);
      return { user: this.currentUser()! };
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.run(async () => {
      await createUserWithEmailAndPassword(this.auth, email, password);
      return { user: this.currentUser()! };
    });
  }

  reauthenticateWithCredential(email: string, password: string): Promise<void> {
    return this.asMember(async (user) => {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
    });
  }

  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return this.asMember((user) => verifyBeforeUpdateEmail(user, newEmail));
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.asMember((user) => updatePassword(user, newPassword));
  }

  deleteUser(): Promise<void> {
    return this.leave(() => this.asMember((user) => deleteUser(user)));
  }

  signOut(): Promise<void> {
    return this.leave(() => this.run(() => signOut(this.auth)));
  }

  private async leave(work: () => Promise<void>): Promise<void> {
    this.leaving = true;
    try {
      await work();
    } finally {
      this.leaving = false;
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.run(() => sendPasswordResetEmail(this.auth, email));
    } catch (error) {
      // A project without enumeration protection names unknown addresses; the port does not.
      if (!(error instanceof IdentityError && error.code === 'user-not-found')) throw error;
    }
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  private asMember(work: (user: User) => Promise<void>): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return Promise.reject(new IdentityError('no-current-user', NO_USER_MESSAGE));
    return this.run(() => work(user));
  }

  /** The member's ID token, for the tutor chat server. */
  async getAccessToken(forceRefresh = false): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken(forceRefresh)) ?? null;
  }

  onSessionEnded(listener: () => void): () => void {
    // The SDK drops a member whose session the project refused; a sign-out or deletion asked
    // for on this device is not an ending to announce.
    let member = this.auth.currentUser?.uid ?? null;
    return onIdTokenChanged(this.auth, (user) => {
      const previous = member;
      member = user?.uid ?? null;
      if (!user && previous !== null && !this.leaving) listener();
    });
  }

  onTokenChange(listener: (token: string | null) => void): () => void {
    return onIdTokenChanged(this.auth, (user) => {
      if (!user) return listener(null);
      user.getIdToken().then(listener, () => listener(null));
    });
  }
}
