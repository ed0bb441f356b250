/*
 * Signs in over HTTP against running test services to pin how many password guesses get checked
 * before the throttle answers `too-many-requests`. The first suite holds one account's limit under
 * bursts and after a success; the second counts failures over several accounts from one address.
 * `signIn` reduces each response to one word, so the tests compare plain strings. Attempts are
 * stored by the services, so tests sharing an instance use fresh e-mail addresses to keep their
 * counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY } from '@lumora/shared';
import { startTestServices, uniqueEmail, type TestServices } from '@lumora/testing/services';

const password = 'secret-pass';

async function signIn(
  services: TestServices,
  email: string,
  guess: string,
  forwardedFor?: string,
): Promise<string> {
  const response = await fetch(services.url + IDENTITY.signIn, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ email, password: guess }),
  });
  const body = (await response.json()) as { error?: { code: string } };
  // A refusal is returned as its error code instead of thrown, so a burst under `Promise.all`
  // yields an answer for each guess.
  return response.status === 200 ? 'signed-in' : body.error!.code;
}

const tally = (answers: string[]) =>
  answers.reduce<Record<string, number>>((counts, answer) => {
    counts[answer] = (counts[answer] ?? 0) + 1;
    return counts;
  }, {});

describe('sign-in throttle per account', () => {
  let services: TestServices;
  beforeAll(async () => {
    // All requests here come from the same machine, so the address limit is set far above the
    // guesses made; only the account limit of 5 can refuse.
    services = await startTestServices({
      signInMaxAttempts: 5,
      signInWindowSeconds: 60,
      signInMaxFailuresPerAddress: 1000,
    });
  });
  afterAll(() => services.close());

  it('checks no more guesses than the limit, however many arrive at once', async () => {
    const { user } = await services.newMember(null, {
      email: uniqueEmail('burst'),
      password: password,
    });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(services, user.email, `wrong-${i}`)),
    );
    // Five guesses reserve a row before the limit is reached, and the other 15 are refused without
    // a password check. The five failed rows stay for the 60-second window, which locks out the
    // next sign-in too.
    expect(tally(answers)).toEqual({ 'wrong-password': 5, 'too-many-requests': 15 });
    // The lock holds for the right password too.
    expect(await signIn(services, user.email, password)).toBe('too-many-requests');
  });

  it('never lets the right password through a burst beyond the limit', async () => {
    const { user } = await services.newMember(null, {
      email: uniqueEmail('burst-right'),
      password: password,
    });
    // The right password goes last, but arrival order is not fixed, so both outcomes are accepted
    // below.
    const guesses = [...Array.from({ length: 20 }, (_, i) => `wrong-${i}`), password];
    const answers = await Promise.all(guesses.map((guess) => signIn(services, user.email, guess)));
    const checked = answers.filter((answer) => answer !== 'too-many-requests');
    expect(checked.length).toBeLessThanOrEqual(5);
    // The right one signs in only when it was among the guesses checked.
    if (answers.at(-1) === 'signed-in') expect(checked).toContain('signed-in');
    else expect(answers.at(-1)).toBe('too-many-requests');
  });

  it('clears the count after a successful sign-in', async () => {
    const { user } = await services.newMember(null, {
      email: uniqueEmail('recovering'),
      password: password,
    });
    // Four failures leave room for one more guess. Its success deletes those four rows and its
    // own, so the next five wrong guesses find counts 0 to 4 and are all checked.
    for (let i = 0; i < 4; i++) await signIn(services, user.email, 'wrong');
    expect(await signIn(services, user.email, password)).toBe('signed-in');
    const after = [];
    for (let i = 0; i < 5; i++) after.push(await signIn(services, user.email, 'wrong'));
    expect(after).toEqual(Array(5).fill('wrong-password'));
  });
});

describe('sign-in throttle per address', () => {
  it.each([
    // Without a named proxy the forwarded address is the caller's own say-so: ignored.
    { trustedProxy: null, spread: 'too-many-requests' },
    { trustedProxy: '127.0.0.1', spread: 'signed-in' },
  ])(
    'counts failed guesses over accounts, trusting X-Forwarded-For only from $trustedProxy',
    async ({ trustedProxy, spread }) => {
      // With 100 attempts allowed per account, a refusal here can only come from the address limit
      // of 3.
      const services = await startTestServices({
        signInMaxAttempts: 100,
        signInMaxFailuresPerAddress: 3,
        trustedProxy,
      });
      try {
        const members = await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            services.newMember(null, { email: uniqueEmail(`m${i}`), password: password }),
          ),
        );
        // Successful sign-ins from one address never count against it.
        for (let i = 0; i < 6; i++) {
          expect(await signIn(services, members[0].user.email, password, '203.0.113.1')).toBe(
            'signed-in',
          );
        }
        // One failure on each of three accounts makes three for the address. The fourth member has
        // no failures of their own, yet is refused.
        for (const member of members.slice(0, 3)) {
          expect(await signIn(services, member.user.email, 'wrong', '203.0.113.1')).toBe(
            'wrong-password',
          );
        }
        expect(await signIn(services, members[3].user.email, password, '203.0.113.1')).toBe(
          'too-many-requests',
        );
        // With the proxy trusted, this second address has no failures and signs in; otherwise both
        // forwarded addresses count as the one real connection address, already at its limit.
        expect(await signIn(services, members[4].user.email, password, '203.0.113.2')).toBe(spread);
      } finally {
        await services.close();
      }
    },
  );
});
