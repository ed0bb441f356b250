/*
 * Checks that environment values become typed settings, and that a malformed one throws rather
 * than falling back to a default.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it.each([
    [{ LUMORA_DEV_MAILBOX: '1' }, { devMailbox: true }],
    [{ LUMORA_DEV_MAILBOX: 'false' }, { devMailbox: false }],
    [{ LUMORA_TRUSTED_PROXY: '10.0.0.1, 10.0.0.2' }, { trustedProxy: '10.0.0.1, 10.0.0.2' }],
    [{ LUMORA_SIGN_IN_MAX_FAILURES_PER_ADDRESS: '20' }, { signInMaxFailuresPerAddress: 20 }],
    [{ LUMORA_LOG_LEVEL: 'debug', LUMORA_DEV_MAILBOX: '' }, { logLevel: 'debug' }],
  ])('reads %o', (env, expected) => {
    // Only supplied variables appear in the result; the empty `LUMORA_DEV_MAILBOX` in the last row
    // is skipped, leaving `logLevel` alone.
    expect(settingsFromEnv(env)).toEqual(expected);
  });

  it.each([
    [{ LUMORA_DEV_MAILBOX: 'maybe' }, /LUMORA_DEV_MAILBOX must be 1 or 0/],
    [{ LUMORA_SIGN_IN_MAX_FAILURES_PER_ADDRESS: 'many' }, /must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
