/*
 * Turns raw request fields into checked credentials, makes and hashes tokens, and builds the
 * errors for refused requests. The checkers take `unknown`, so a body field can be passed in as it
 * came: each returns a string or throws an ApiError with status 400. Callers must go on with the
 * returned value, because the address comes back trimmed and lower-cased.
 */
import { createHash, randomBytes } from 'node:crypto';
import { MIN_PASSWORD_LENGTH } from '@lumora/shared';
import { ApiError } from '../errors';

// Deliberately loose: one @, something before it, a dotted domain after it, no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
/**
 * Inclusive, and counted in UTF-16 units as `length` is: 4096 passes, 4097 is refused.
 */
const MAX_PASSWORD_LENGTH = 4096;

/**
 * The same text gives the same 64 hex digits, which lets ActionLinks find a code by its hash
 * alone.
 */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The default 32 bytes become 43 characters without padding, well under the 200 that
 * ActionLinks.peek accepts.
 */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!EMAIL.test(email) || email.length > MAX_EMAIL_LENGTH) {
    throw new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

export function checkPasswordPresent(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new ApiError(400, 'missing-password', 'A password is required.');
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(400, 'invalid-argument', 'The password is too long.');
  }
  return value;
}

export function checkNewPassword(value: unknown): string {
  // Runs first so that '' answers 'missing-password', not 'weak-password'.
  const password = checkPasswordPresent(value);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(
      400,
      'weak-password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
  return password;
}

/** The identity service's own refusals, worded as the app expects to show them. */
export const identityErrors = {
  // Functions, not ready-made errors, so each throw gets its own object and stack trace.
  emailInUse: () =>
    new ApiError(
      400,
      'email-already-in-use',
      'The email address is already in use by another account.',
    ),
  userNotFound: () =>
    new ApiError(
      400,
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  wrongPassword: () =>
    new ApiError(
      400,
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ),
  tooManyRequests: () =>
    new ApiError(
      429,
      'too-many-requests',
      'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
    ),
  signInExpired: () =>
    new ApiError(401, 'user-token-expired', 'The sign-in has expired. Please sign in again.'),
  invalidLink: () =>
    new ApiError(
      400,
      'invalid-action-code',
      'The link is invalid. This can happen if it is malformed, expired, or has already been used.',
    ),
  requiresRecentLogin: () =>
    new ApiError(
      403,
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ),
};
