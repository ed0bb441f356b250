/** The account forms' field rules: each answers a message to show, or null when the text is fine. */

// Taken as typed, with no trimming; `\w` without the `u` flag is ASCII letters, digits and `_`.
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

import { MIN_PASSWORD_LENGTH } from '@lumora/shared';

export function _validateEmail(text: string | null | undefined): string | null {
  const value = text ?? '';
  if (value === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email address';
  return null;
}

/** Length counts UTF-16 code units, spaces included. */
export function _validatePassword(text: string | null | undefined): string | null {
  const value = text ?? '';
  if (value === '') return 'Please enter a password';
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  return null;
}

export function _validateName(text: string | null | undefined): string | null {
  return (text ?? '') === '' ? 'Please enter your name' : null;
}

export function _validateSurname(text: string | null | undefined): string | null {
  return (text ?? '') === '' ? 'Please enter your surname' : null;
}

/** Compares with the password field's current text, character for character. */
export function validateConfirmPassword(
  text: string | null | undefined,
  password: string | null | undefined,
): string | null {
  const value = text ?? '';
  if (value === '') return 'Please enter a password';
  if (value !== (password ?? '')) return 'Passwords do not match';
  return null;
}
