/** The identity service as the screens use it. Adapters: `local.ts` (local services), later Firebase Auth. */

export interface AuthUser {
  uid: string;
  /** The account's current address (changes only after a verification link is followed). */
  email: string | null;
}

export interface UserCredential {
  user: AuthUser;
}

/** A failure of the identity service. Its text form is `[auth/<code>] <message>`. */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityError';
  }

  override toString(): string {
    return `[auth/${this.code}] ${this.message}`;
  }
}

export interface IdentityPort {
  /** Known synchronously once start-up has restored the session (`ready()` resolved). */
  currentUser(): AuthUser | null;
  /** Resolves once a stored session has been restored (or found absent). Awaited in start-up. */
  ready(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Creates the account and signs the new member in at once. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Proves the current member's password again (refreshes the "recent sign-in"). */
  reauthenticateWithCredential(email: string, password: string): Promise<void>;
  /** Sends a verification message to `newEmail`; the address changes only when its link is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the current member's account (and, on the services, its user document). */
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Called once the member's sign-in has ended without this device asking: signed out, the
   * password changed or reset, or the account deleted elsewhere. The device is signed out by then.
   */
  onSessionEnded(listener: () => void): () => void;
  /**
   * E-mails a password-reset link (for visitors who forgot their password). An address without
   * an account is answered as one with, so the form cannot be used to find out who is a member.
   */
  sendPasswordResetEmail(email: string): Promise<void>;
}
