/*
 * Checks the sign-in guard as a pure function of location and sign-in state: first a table of
 * single answers, then that an answer is itself let through.
 */
import { describe, expect, it } from 'vitest';
import { signInGuard } from './guard';

describe('signInGuard', () => {
  // A null means the location is shown as asked. The guard knows no routes, so it judges plain
  // text.
  it.each([
    // location, signed in, expected
    ['/', false, '/splash-screen'],
    ['/articles/abc', false, '/splash-screen'],
    ['/videos/abc/full', false, '/splash-screen'],
    ['/email_changed_success', false, '/splash-screen'],
    ['/menu', false, '/splash-screen'],
    ['/downloads', false, '/splash-screen'],
    ['/downloads', true, null],
    ['/sign-in', false, null],
    ['/sign-up', false, null],
    ['/splash-screen', false, null],
    ['/public-articles', false, null],
    ['/change-password', false, null],
    ['/sign-in', true, '/'],
    ['/', true, null],
    ['/sign-up', true, null],
    ['/splash-screen', true, null],
    ['/public-articles', true, null],
    ['/change-password', true, null],
    ['/articles/abc', true, null],
    // Exact comparison: near misses of an open location are closed.
    ['/sign-in/', false, '/splash-screen'],
    ['/Sign-in', false, '/splash-screen'],
  ] as const)('%s signed in=%s → %s', (location, signedIn, expected) => {
    expect(signInGuard(location, signedIn)).toBe(expected);
  });

  // A redirect to a location that is redirected again could loop. Signed out, `/articles/x` gives
  // `/splash-screen`, which gives null; signed in, `/sign-in` gives `/`, which gives null.
  it('never needs more than one redirect', () => {
    for (const signedIn of [false, true]) {
      for (const start of ['/', '/sign-in', '/articles/x', '/nowhere']) {
        const first = signInGuard(start, signedIn);
        if (first !== null) expect(signInGuard(first, signedIn)).toBeNull();
      }
    }
  });
});
