/*
 * Runs the local identity adapter against test services that answer over HTTP, with the session
 * kept in the real `localStorage`. Both service instances serve the whole run, while adapters are
 * made per test and disposed after it. Two adapters given one storage key stand for a reload or a
 * second tab; different keys stand for separate devices. Tests that watch tokens register their
 * listener before the step under test, so the recorded list shows sign-ins as strings and
 * sign-outs as null, in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IdentityError } from './index';
import { LocalIdentity } from './local';
import { type TestServices, startTestServices } from '@lumora/testing/services';

let services: TestServices;
/**
 * With 30-second tokens, about 30,000 ms remain against a margin of 60,000, so `ready()` starts a
 * refresh at once. The timer's wait is max(5,000, 30,000 - 60,000), which is 5,000 ms.
 */
let shortLived: TestServices;
const adapters: LocalIdentity[] = [];
/**
 * One counter feeds both storage keys and addresses. Stored sessions and accounts outlast a single
 * test, so a repeated number could restore another test's member or clash with an existing
 * account.
 */
let keys = 0;

beforeAll(async () => {
  services = await startTestServices();
  // Access tokens that are already inside the refresh margin when issued.
  shortLived = await startTestServices({ accessTokenSeconds: 30 });
});
afterAll(async () => {
  await services.close();
  await shortLived.close();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the adapters over, so the next test starts with none.
  // Disposing removes the window's storage listener and the refresh timer, which would otherwise
  // keep acting during later tests.
  for (const adapter of adapters.splice(0)) adapter.dispose();
});

function adapter(baseUrl: string, storageKey: string): LocalIdentity {
  const made = new LocalIdentity({ baseUrl, storageKey });
  adapters.push(made);
  return made;
}

const freshKey = () => `identity-test-${++keys}`;
const email = () => `member${++keys}@example.com`;

/**
 * Checks before the first wait, then every 20 ms, and throws at the limit so a condition that
 * never comes true fails with a clear message.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('LocalIdentity', () => {
  it('keeps the member signed in across a fresh adapter until sign-out, telling token changes', async () => {
    const key = freshKey();
    const address = email();
    const first = adapter(services.url, key);
    await first.ready();
    expect(first.currentUser()).toBeNull();
    const tokens: (string | null)[] = [];
    first.onTokenChange((token) => tokens.push(token));

    const credential = await first.createUserWithEmailAndPassword(address, 'secret-123');
    expect(credential.user).toEqual({ uid: expect.any(String), email: address });
    expect(first.currentUser()?.uid).toBe(credential.user.uid);
    expect(await first.getAccessToken()).toBe(tokens[0]);

    const restored = adapter(services.url, key);
    // Storage is read only inside `ready()`, so a new adapter knows no member before it.
    expect(restored.currentUser()).toBeNull();
    await restored.ready();
    expect(restored.currentUser()).toEqual({ uid: credential.user.uid, email: address });

    // Copied before sign-out, which removes the stored entry.
    const copied = localStorage.getItem(key)!;
    await restored.signOut();
    expect(restored.currentUser()).toBeNull();
    const afterSignOut = adapter(services.url, key);
    await afterSignOut.ready();
    expect(afterSignOut.currentUser()).toBeNull();

    // Sign-out revoked the session on the services: a copy of it no longer refreshes.
    localStorage.setItem(key, copied);
    const stale = adapter(services.url, key);
    await stale.ready();
    // The refresh has to be forced: a copied token with more than a minute left would be returned
    // without asking the services.
    await expect(stale.getAccessToken(true)).resolves.toBeNull();
    expect(stale.currentUser()).toBeNull();

    // `first` still holds its session in memory, since no storage event reached it when `restored`
    // signed out. Its own sign-out therefore adds the single null expected below.
    await first.signOut();
    expect(tokens).toEqual([expect.any(String), null]);
  });

  it.each([
    ['an unknown address', 'nobody@example.com', 'whatever1', 'user-not-found'],
    ['a wrong password', 'known', 'not-the-password', 'wrong-password'],
    ['a badly formed address', 'not-an-address', 'whatever1', 'invalid-email'],
  ])(
    'answers sign-in with %s as [auth/<code>] <message>',
    async (_name, address, password, code) => {
      const known = email();
      const identity = adapter(services.url, freshKey());
      await identity.createUserWithEmailAndPassword(known, 'right-password');
      // Signed out first, so that a null member at the end shows the failed sign-in stored
      // nothing.
      await identity.signOut();
      // The rejection becomes a value so its code, message and text form can all be checked; a
      // sign-in that succeeded would fail the instance check.
      const error = await identity
        .signInWithEmailAndPassword(address === 'known' ? known : address, password)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(IdentityError);
      expect((error as IdentityError).code).toBe(code);
      expect((error as IdentityError).message).not.toBe('');
      expect(String(error)).toBe(`[auth/${code}] ${(error as IdentityError).message}`);
      expect(identity.currentUser()).toBeNull();
    },
  );

  it('refuses a second account for one address and a short password', async () => {
    const address = email();
    const identity = adapter(services.url, freshKey());
    await identity.createUserWithEmailAndPassword(address, 'secret-123');
    await expect(
      identity.createUserWithEmailAndPassword(address, 'secret-456'),
    ).rejects.toMatchObject({
      code: 'email-already-in-use',
    });
    await expect(identity.createUserWithEmailAndPassword(email(), '123')).rejects.toMatchObject({
      code: 'weak-password',
    });
  });

  it('reports unreachable services as network-request-failed', async () => {
    // Starting and closing services yields an address where nothing answers any more.
    const gone = await startTestServices();
    await gone.close();
    const identity = adapter(gone.url, freshKey());
    const error = await identity.signInWithEmailAndPassword(email(), 'secret-123').catch((e) => e);
    expect(error).toMatchObject({ code: 'network-request-failed' });
    expect(String(error)).toMatch(/^\[auth\/network-request-failed\] /);
  });

  it('keeps the stored member when the services are unreachable at start, and refreshes later', async () => {
    const key = freshKey();
    const signedIn = adapter(shortLived.url, key);
    const { user } = await signedIn.createUserWithEmailAndPassword(email(), 'secret-123');
    // Disposing stops the timer but leaves the stored session in place, unlike a sign-out.
    signedIn.dispose();

    const gone = await startTestServices();
    await gone.close();
    const offline = adapter(gone.url, key);
    await offline.ready();
    expect(offline.currentUser()?.uid).toBe(user.uid);
    // The refresh failed for want of an answer: the member stays, with the old token.
    expect(await offline.getAccessToken()).toEqual(expect.any(String));
    expect(offline.currentUser()?.uid).toBe(user.uid);

    const online = adapter(shortLived.url, key);
    const refreshed: (string | null)[] = [];
    online.onTokenChange((token) => refreshed.push(token));
    await online.ready();
    expect(await online.getAccessToken(true)).toEqual(expect.any(String));
    // The forced call may join the refresh that `ready()` already began, so the number of tokens
    // is not fixed; what matters is that no null appears among them.
    expect(refreshed.length).toBeGreaterThan(0);
    expect(refreshed.every((token) => typeof token === 'string')).toBe(true);
    expect(online.currentUser()?.uid).toBe(user.uid);
  });

  it('signs out on its own when the services end the stored session', async () => {
    const key = freshKey();
    const address = email();
    const original = adapter(shortLived.url, key);
    await original.createUserWithEmailAndPassword(address, 'secret-123');
    const stored = localStorage.getItem(key)!;

    // A separate key keeps this deletion from touching the session stored under `key`.
    const other = adapter(shortLived.url, freshKey());
    await other.signInWithEmailAndPassword(address, 'secret-123');
    await other.deleteUser();
    expect(other.currentUser()).toBeNull();

    // The timer of `original` may have rewritten or removed the entry meanwhile, so the copy is
    // put back.
    localStorage.setItem(key, stored);
    const restored = adapter(shortLived.url, key);
    const tokens: (string | null)[] = [];
    restored.onTokenChange((token) => tokens.push(token));
    await restored.ready();
    // Known at once from the device, then dropped when the refresh is refused.
    expect(restored.currentUser()).not.toBeNull();
    // The refusal arrives in the background after `ready()` has resolved, so the test has to poll
    // for it.
    await until(() => restored.currentUser() === null);
    expect(tokens).toEqual([null]);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('follows a sign-in and a sign-out made in another tab', async () => {
    const key = freshKey();
    const here = adapter(services.url, key);
    const other = adapter(services.url, key);
    await here.ready();
    const tokens: (string | null)[] = [];
    here.onTokenChange((token) => tokens.push(token));
    // The browser tells the other tabs of a change to their shared storage.
    const tellOtherTabs = () =>
      window.dispatchEvent(
        new StorageEvent('storage', {
          key,
          newValue: localStorage.getItem(key),
          storageArea: localStorage,
        }),
      );

    const { user } = await other.createUserWithEmailAndPassword(email(), 'secret-123');
    // The event is dispatched by hand because both adapters share one window. The handler runs
    // synchronously, so the next line can check the result without waiting; `other` ignores the
    // event, as it already holds the same token.
    tellOtherTabs();
    expect(here.currentUser()?.uid).toBe(user.uid);
    await other.signOut();
    tellOtherTabs();
    expect(here.currentUser()).toBeNull();
    expect(tokens).toEqual([expect.any(String), null]);
  });

  it('needs a signed-in member for account operations', async () => {
    const identity = adapter(services.url, freshKey());
    await identity.ready();
    // The member is checked before any request is sent, so the rejection comes from the adapter
    // itself.
    await expect(identity.updatePassword('new-secret-1')).rejects.toBeInstanceOf(IdentityError);
  });
});
