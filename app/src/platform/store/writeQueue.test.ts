/*
 * Drives real clients against test services that are stopped and restarted, and checks that writes
 * made in between are shown at once, kept, sent in order and settled. A test creates a member on
 * one device, cuts the services off, writes, and brings them back. What the member sees is read
 * from that device's own watcher or reads, while what the services hold is read through a
 * separate, freshly signed-in device. The services and the list of open clients are shared by the
 * tests, so the cleanup after each one restarts the former and empties the latter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORE, type DocumentData } from '@lumora/shared';
import type { TokenSource } from '../identity/local';
import type { DocumentRef, DocumentSnapshot } from './index';
import { LocalStore } from './local';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { type InstalledLocalPlatform, installLocalPlatform } from '@lumora/testing/platform';
import { WAIT_MS } from '../../test/wait';

const PASSWORD = 'queue-pass-1';
let services: TestServices;
/**
 * Installed clients awaiting disposal; a test that builds a store by hand has to dispose of it
 * itself.
 */
const clients: InstalledLocalPlatform[] = [];
let accounts = 0;

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services.close());
// A test may end, or fail, with the services stopped, so they are brought back before the next
// one. A rejected restart is swallowed so that the clients are still disposed of.
afterEach(async () => {
  vi.restoreAllMocks();
  await services.restart().catch(() => {});
  // A client that a test already disposed of is still in this list, so `dispose` has to bear a
  // second call.
  for (const client of clients.splice(0)) await client.dispose();
});

/** How many requests to `path` made from now on found no services to answer them. */
function unansweredRequests(path: string): () => number {
  // The spy still lets requests through. Only a rejected fetch counts: an answer with an error
  // status fulfils the promise, and a request still under way has not been rejected. Calls and
  // settled results are matched by index.
  const fetches = vi.spyOn(globalThis, 'fetch');
  return () =>
    fetches.mock.calls.filter(
      ([url], i) =>
        String(url).endsWith(path) && fetches.mock.settledResults[i]?.type === 'rejected',
    ).length;
}

/**
 * Passing an earlier client's prefix starts the app again on that client's storage, which is how
 * the tests play a reload.
 */
async function device(storagePrefix?: string) {
  const made = await installLocalPlatform(services.url, { storagePrefix });
  clients.push(made);
  return made;
}

/** A new member signed in on a new device, with a user document holding `fields`. */
async function member(fields: DocumentData | null = { name: 'Ada', bookmarks: [] }) {
  // Counter and clock together keep the address unique across tests and runs. Passing null for
  // `fields` leaves the member without a document.
  const client = await device();
  const email = `queue-${++accounts}-${Date.now()}@example.com`;
  const { user } = await client.identity.createUserWithEmailAndPassword(email, PASSWORD);
  const ref: DocumentRef = { collection: 'appUsers', id: user.uid };
  if (fields) await client.store.setDocument(ref, fields);
  return { client, email, ref };
}

/** What the services hold, read on a device of its own as the member. */
async function stored(email: string, ref: DocumentRef): Promise<DocumentSnapshot> {
  // A new device has neither the tested device's cache nor its waiting writes, so its answer
  // cannot be coloured by them.
  const reader = await device();
  await reader.identity.signInWithEmailAndPassword(email, PASSWORD);
  return reader.store.getDocument(ref);
}

function follow(client: InstalledLocalPlatform, ref: DocumentRef) {
  const seen: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  client.store.watchDocument(
    ref,
    (snapshot) => seen.push(snapshot),
    (error) => errors.push(error),
  );
  // `latest` gives no data both before the first delivery and for a missing document; a test that
  // must tell these apart looks at `seen`.
  return { seen, errors, latest: () => seen.at(-1)?.data };
}

/** Settles as the promise does, but lets a test look at it without awaiting it. */
function watchPromise(promise: Promise<void>) {
  // The same object is changed later, so callers must read `settled` from it rather than copy it
  // out. Handling the rejection here also keeps a refused write from surfacing as an unhandled
  // one.
  const state = { settled: false, error: undefined as unknown };
  promise.then(
    () => (state.settled = true),
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

/**
 * For showing that something does not happen, where there is no event to wait for.
 */
const tick = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('writes made while the services are away', () => {
  it('show at once, keep their promise open, and are stored in order once the services return', async () => {
    const { client, email, ref } = await member();
    const view = follow(client, ref);
    await vi.waitFor(() => expect(view.latest()).toEqual({ name: 'Ada', bookmarks: [] }), WAIT_MS);

    await services.stop();
    // Order matters for the result: sent out of turn, 'Bea' could land after 'Cleo' and be the
    // name that stays.
    const tap = watchPromise(client.store.updateList(ref, 'bookmarks', 'add', 'a1'));
    const rename = watchPromise(client.store.updateDocument(ref, { name: 'Bea' }));
    const renameAgain = watchPromise(client.store.updateDocument(ref, { name: 'Cleo' }));
    await vi.waitFor(
      () => expect(view.latest()).toEqual({ name: 'Cleo', bookmarks: ['a1'] }),
      WAIT_MS,
    );
    await expect(client.store.getDocument(ref)).resolves.toMatchObject({
      data: { name: 'Cleo', bookmarks: ['a1'] },
    });
    await tick(1000);
    expect([tap.settled, rename.settled, renameAgain.settled]).toEqual([false, false, false]);

    await services.restart();
    // The line goes out one write at a time, so the last one settling means the two before it have
    // settled too. The timeout leaves room for the sender's 5-second retry pause.
    await vi.waitFor(() => expect(renameAgain.settled).toBe(true), { timeout: 15_000 });
    expect([tap.error, rename.error, renameAgain.error]).toEqual([undefined, undefined, undefined]);
    expect((await stored(email, ref)).data).toEqual({ name: 'Cleo', bookmarks: ['a1'] });
    // Once shown, the change never flickers back while the services confirm it.
    const firstShown = view.seen.findIndex((snapshot) => snapshot.data?.name === 'Cleo');
    expect(view.seen.slice(firstShown).map((snapshot) => snapshot.data)).toEqual(
      view.seen.slice(firstShown).map(() => ({ name: 'Cleo', bookmarks: ['a1'] })),
    );
    expect(view.errors).toEqual([]);
  });

  it('outlive a reload of the app and go out with the next start', async () => {
    const { client, email, ref } = await member();
    await client.store.getDocument(ref);
    await services.stop();
    // This promise is left alone because its client is disposed of before the services return.
    void client.store.updateList(ref, 'bookmarks', 'add', 'kept');
    await vi.waitFor(
      async () => expect((await client.store.getDocument(ref)).data?.bookmarks).toEqual(['kept']),
      WAIT_MS,
    );
    await client.dispose();

    // The same device starts again, still without the services: the write is shown from the line.
    const reloaded = await device(client.storagePrefix);
    // Waiting writes are looked up by the signed-in member's uid, so without a restored session
    // the line would appear empty.
    expect(reloaded.identity.currentUser()?.uid).toBe(ref.id);
    const view = follow(reloaded, ref);
    await vi.waitFor(
      () => expect(view.latest()).toEqual({ name: 'Ada', bookmarks: ['kept'] }),
      WAIT_MS,
    );

    await services.restart();
    await vi.waitFor(
      async () => expect((await stored(email, ref)).data?.bookmarks).toEqual(['kept']),
      {
        timeout: 15_000,
      },
    );
  });

  it('left by an earlier visit show in the first reads and go once the first screen is shown', async () => {
    const { client, email, ref } = await member();
    await client.store.getDocument(ref);
    await services.stop();
    // The spy has to be in place before the write, or its first failed send would go uncounted.
    const failedSends = unansweredRequests(STORE.updateList);
    void client.store.updateList(ref, 'bookmarks', 'add', 'replayed');
    // Gone before it could try again: the write waits in the line for the next start.
    await vi.waitFor(() => expect(failedSends()).toBeGreaterThan(0), WAIT_MS);
    await client.dispose();
    await services.restart();

    // The app's start holds what its first screen does not need until that screen is shown.
    let firstScreenShown!: () => void;
    // The promise's executor runs at once, so `firstScreenShown` is assigned by the time the
    // install call returns.
    const reloaded = await installLocalPlatform(services.url, {
      storagePrefix: client.storagePrefix,
      connectAfter: new Promise<void>((resolve) => (firstScreenShown = resolve)),
    });
    clients.push(reloaded);
    const first = await reloaded.store.getDocument(ref);
    expect(first.data?.bookmarks).toEqual(['replayed']);
    // The first read already shows the write while the services still lack it, which proves that
    // it came from the line and was not sent early.
    expect((await stored(email, ref)).data?.bookmarks).toEqual([]);

    firstScreenShown();
    await vi.waitFor(
      async () => expect((await stored(email, ref)).data?.bookmarks).toEqual(['replayed']),
      { timeout: 15_000 },
    );
  });

  it('are sent only under the session of the member who made them', async () => {
    const ada = await member();
    const { client } = ada;
    await client.store.getDocument(ada.ref);
    await services.stop();
    const tap = watchPromise(client.store.updateList(ada.ref, 'bookmarks', 'add', 'ada-only'));
    await client.identity.signOut();
    await services.restart();

    // Another member signs in on the same device: Ada's write stays where it is.
    const bea = `queue-bea-${Date.now()}@example.com`;
    // Bea's account is made on a separate device, so the shared one only sees her sign in.
    const other = await device();
    await other.identity.createUserWithEmailAndPassword(bea, PASSWORD);
    await other.identity.signOut();
    await client.identity.signInWithEmailAndPassword(bea, PASSWORD);
    // Time enough for a wrong send to show: Bea's session finds no writes under her uid, so Ada's
    // promise must stay open.
    await tick(1500);
    expect(tap.settled).toBe(false);
    expect((await stored(ada.email, ada.ref)).data?.bookmarks).toEqual([]);

    await client.identity.signOut();
    await client.identity.signInWithEmailAndPassword(ada.email, PASSWORD);
    // The original promise settles, since signing out left both the entry and its waiter in the
    // queue.
    await vi.waitFor(() => expect(tap.settled).toBe(true), { timeout: 15_000 });
    expect(tap.error).toBeUndefined();
    expect((await stored(ada.email, ada.ref)).data?.bookmarks).toEqual(['ada-only']);
  });

  it('keep list changes atomic: two devices tapping while away both count', async () => {
    const phone = await member({ name: 'Ada', bookmarks: ['old'] });
    const tablet = await device();
    await tablet.identity.signInWithEmailAndPassword(phone.email, PASSWORD);
    await Promise.all([
      phone.client.store.getDocument(phone.ref),
      tablet.store.getDocument(phone.ref),
    ]);

    await services.stop();
    // Each tap travels as an add or remove, not as a whole list. From ['old'], whole lists would
    // let the tablet's ['from-tablet'] wipe out the phone's addition, or the reverse.
    const taps = [
      watchPromise(phone.client.store.updateList(phone.ref, 'bookmarks', 'add', 'from-phone')),
      watchPromise(tablet.store.updateList(phone.ref, 'bookmarks', 'add', 'from-tablet')),
      watchPromise(tablet.store.updateList(phone.ref, 'bookmarks', 'remove', 'old')),
    ];
    await expect(tablet.store.getDocument(phone.ref)).resolves.toMatchObject({
      data: { bookmarks: ['from-tablet'] },
    });
    await services.restart();
    await vi.waitFor(() => expect(taps.every((tap) => tap.settled)).toBe(true), {
      timeout: 15_000,
    });
    const list = (await stored(phone.email, phone.ref)).data?.bookmarks as string[];
    // Either device may reach the services first, so the order of the list is not fixed.
    expect([...list].sort()).toEqual(['from-phone', 'from-tablet']);
  });

  it('go out once when a second page of the app read them too', async () => {
    const { client, email, ref } = await member();
    await client.store.getDocument(ref);
    await services.stop();
    const first = watchPromise(client.store.updateDocument(ref, { name: 'Xena' }));

    // Another page opens on the device while the write waits, and finds it in the line. Its
    // session is held back until the first page has sent the write and made a newer one.
    let sessionShown = false;
    const listeners = new Set<(token: string | null) => void>();
    // With no current user the second page's sender finds nothing to send, yet the page has
    // already read the line.
    const heldBack: TokenSource = {
      currentUser: () => (sessionShown ? client.identity.currentUser() : null),
      getAccessToken: (force) =>
        sessionShown ? client.identity.getAccessToken(force) : Promise.resolve(null),
      onTokenChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const secondPage = new LocalStore({
      baseUrl: services.url,
      tokens: heldBack,
      cacheName: `${client.storagePrefix}lumora-store-cache`,
      queueName: `${client.storagePrefix}lumora-write-queue`,
    });
    try {
      // Must come before the restart, while the first write is still stored for this page to pick
      // up.
      await secondPage.enableOfflinePersistence();
      await services.restart();
      await vi.waitFor(() => expect(first.settled).toBe(true), { timeout: 15_000 });
      // Makes a repeat visible: if the second page sent 'Xena' again now, it would overwrite
      // 'Yara'.
      await client.store.updateDocument(ref, { name: 'Yara' });

      sessionShown = true;
      for (const listener of listeners) listener(await client.identity.getAccessToken());
      // The second page drops the write the first one sent instead of sending it again.
      await vi.waitFor(
        async () => expect((await secondPage.getDocument(ref)).data?.name).toBe('Yara'),
        { timeout: 10_000 },
      );
      expect((await stored(email, ref)).data?.name).toBe('Yara');
    } finally {
      // This store was not made through `device`, so the shared cleanup does not know it.
      await secondPage.dispose();
    }
  });

  it.each([
    [
      'the rules refuse',
      { name: 'Ada', bookmarks: [] },
      { id: 'somebody-else' },
      'permission-denied',
    ],
    ['the document is missing', null, { name: 'Nobody' }, 'not-found'],
  ])('are dropped again and reported when %s on replay', async (_case, fields, change, code) => {
    // Keeps the expected report out of the test output and records it for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, email, ref } = await member(fields);
    const view = follow(client, ref);
    await vi.waitFor(() => expect(view.seen).not.toHaveLength(0), WAIT_MS);
    const before = view.latest() ?? null;

    await services.stop();
    const unanswered = unansweredRequests(STORE.updateDocument);
    // Turning the rejection into a value at once keeps it handled while the test waits, and lets
    // the error's code be matched later.
    const write = client.store.updateDocument(ref, change).catch((error: unknown) => error);
    // An update to a missing document shows nothing, so null stays null. In the other case the
    // view becomes { name: 'Ada', bookmarks: [], id: 'somebody-else' } until the refusal.
    const expectedWhileAway = before === null ? null : { ...before, ...change };
    await vi.waitFor(() => expect(view.latest() ?? null).toEqual(expectedWhileAway), WAIT_MS);
    // The write has met the closed door once, so what follows is a replay. (That the store knows
    // the services are away says less: the live channel may have told it first.)
    await vi.waitFor(() => expect(unanswered()).toBeGreaterThan(0), WAIT_MS);

    await services.restart();
    await expect(write).resolves.toMatchObject({ code });
    await vi.waitFor(() => expect(view.latest() ?? null).toEqual(before), WAIT_MS);
    expect((await stored(email, ref)).data ?? null).toEqual(before);
    const reported = errors.mock.calls.map((call) => String(call[0]));
    // Exactly one report is expected. The sender logs a refusal only for a write it had to hold
    // back earlier, which is why the failed first send was awaited above.
    expect(reported).toEqual([
      expect.stringContaining(`A change to appUsers/${ref.id} made while away was refused`),
    ]);
  });
});
