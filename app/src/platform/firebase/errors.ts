/** Turns the hosted services' failures into the app's own error vocabulary. */
import { FirebaseError } from 'firebase/app';
import { IdentityError } from '../identity';
import { StoreError } from '../store';

/**
 * The texts the local services give for the same refusals, so a member reads one wording
 * whichever back end the build talks to. Codes not listed keep the service's own message.
 */
const IDENTITY_MESSAGES: Record<string, string> = {
  'invalid-email': 'The email address is badly formatted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'missing-password': 'A password is required.',
  'user-token-expired': 'The sign-in has expired. Please sign in again.',
};

/** `Firebase: Error (auth/x).` → the part a person can read, when there is one. */
function readable(message: string): string {
  return message.replace(/^Firebase:\s*/, '').replace(/\s*\((auth|firestore)\/[\w-]+\)\.?$/, '');
}

export function toIdentityError(error: unknown): IdentityError {
  if (error instanceof IdentityError) return error;
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^auth\//, '');
    return new IdentityError(code, IDENTITY_MESSAGES[code] ?? (readable(error.message) || code));
  }
  return new IdentityError(
    'internal-error',
    error instanceof Error ? error.message : String(error),
  );
}

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof FirebaseError) {
    return new StoreError(error.code.replace(/^firestore\//, ''), error.message);
  }
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}
