/*
 * Checks that changing the password on one device ends the session of another signed in to the
 * same account, whether that device meets the end through an open subscription or through a single
 * read. Each row builds a reader: `ready` is awaited before the second device acts, `settle` after
 * it, and `errors` collects the refusal codes. The cases share one set of services, while the
 * devices are made per test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentRef } from '../store';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { type InstalledLocalPlatform, installLocalPlatform } from '@lumora/testing/platform';
import { WAIT_MS } from '../../test/wait';

const PASSWORD = 'ended-pass-1';
let services: TestServices;
const clients: InstalledLocalPlatform[] = [];
let accounts = 0;

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services.close());
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients over, so none is disposed again
  // after the next test.
  for (const client of clients.splice(0)) await client.dispose();
});

async function device() {
  const made = await installLocalPlatform(services.url);
  clients.push(made);
  return made;
}

describe('a session ended on another device', () => {
  it.each([
    [
      'the live channel',
      (client: InstalledLocalPlatform, ref: DocumentRef) => {
        const errors: string[] = [];
        // Following the document once its first snapshot is in, so the end meets a running channel.
        const ready = new Promise<void>((delivered) =>
          client.store.watchDocument(
            ref,
            () => delivered(),
            (error) => errors.push(error.code),
          ),
        );
        return { ready, settle: async () => {}, errors };
      },
    ],
    [
      'a one-off read',
      (client: InstalledLocalPlatform, ref: DocumentRef) => {
        const errors: string[] = [];
        return {
          ready: Promise.resolve(),
          // The read waits for `settle`, since run any earlier it would meet a session that still
          // stands. Its refusal is recorded rather than thrown, so the test goes on to its checks.
          settle: () =>
            client.store.getDocument(ref).then(
              () => {},
              (error: { code: string }) => void errors.push(error.code),
            ),
          errors,
        };
      },
    ],
  ])('signs this device out as soon as %s meets it', async (_path, use) => {
    const phone = await device();
    const email = `ended-${++accounts}-${Date.now()}@example.com`;
    const { user } = await phone.identity.createUserWithEmailAndPassword(email, PASSWORD);
    const ref: DocumentRef = { collection: 'appUsers', id: user.uid };
    await phone.store.setDocument(ref, { name: 'Ada' });
    // Listening starts after sign-up, and the exact comparison with `[null]` below means that a
    // fresh token or a second sign-out notice would fail the test.
    const tokens: (string | null)[] = [];
    phone.identity.onTokenChange((token) => tokens.push(token));
    let endings = 0;
    phone.identity.onSessionEnded(() => {
      // Told once the device is signed out, so what it starts now meets a visitor.
      expect(phone.identity.currentUser()).toBeNull();
      endings++;
    });
    const reader = use(phone, ref);
    await reader.ready;

    const laptop = await device();
    await laptop.identity.signInWithEmailAndPassword(email, PASSWORD);
    await laptop.identity.updatePassword('ended-pass-2');
    await reader.settle();

    // Long before the access token would run out and a timed refresh would tell.
    await vi.waitFor(() => expect(phone.identity.currentUser()).toBeNull(), WAIT_MS);
    expect(tokens).toEqual([null]);
    expect(endings).toBe(1);
    await vi.waitFor(() => expect(reader.errors).toEqual(['permission-denied']), WAIT_MS);
    expect(laptop.identity.currentUser()?.uid).toBe(user.uid);
  });
});
