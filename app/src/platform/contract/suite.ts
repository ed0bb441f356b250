/**
 * One suite for every backend's identity and store adapters, run through the ports exactly as the
 * screens use them: against the local services (`local.test.ts`) and against the hosted
 * project's emulators (`hosted.firebase.test.ts`, `npm run test:firebase`).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type CollectionName, type DocumentData } from '@lumora/shared';
import type { BuiltPlatform } from '../inputs';
import { IdentityError } from '../identity';
import { StoreError, type DocumentSnapshot, type QueryDocument, type StoreQuery } from '../store';

/**
 * Where the hosted services may answer otherwise than the local ones. A backend names the ones
 * it has; each is checked as it stands, so a difference that goes away is noticed too.
 */
export const ALLOWED_DIFFERENCES = {
  noSignInThrottle:
    'The Auth emulator has no sign-in throttle: repeated wrong passwords never answer too-many-requests.',
  revokedTokenStaysValid:
    "A signed-out hosted session's ID token stays valid until it expires; the local services refuse its refresh at once.",
  enumerationProtection:
    'With e-mail enumeration protection on, sign-in answers invalid-credential for an unknown address and for a wrong password alike.',
  arrayUnionKeepsRepeats:
    'arrayUnion keeps repeats a list already holds ([a, b, a] + c gives [a, b, a, c]); the local services give [a, b, c].',
} as const;

/**
 * Taken from the keys above, so a backend that names an unknown difference does not compile.
 */
export type Difference = keyof typeof ALLOWED_DIFFERENCES;

/**
 * One installed platform together with the name of its storage. Tests that need the same device
 * again, such as the restore case, pass `device` back to `install`.
 */
export interface ContractDevice {
  platform: BuiltPlatform;
  /** Names this device's storage: a registry made with it again finds the same device. */
  device: string;
}

/**
 * What a backend supplies so the suite can run against it: devices to act on through the ports,
 * plus a maintainer's way past the access rules to prepare and clear content.
 */
export interface ContractBackend {
  name: string;
  differences: readonly Difference[];
  /** Why the store part cannot run here (its tests are skipped), or null. */
  storeMissing: string | null;
  /**
   * Without `device` the result has to be a device with no history: the cache case expects a
   * second one to know nothing of the first one's queries.
   */
  install(device?: string): Promise<ContractDevice>;
  /** A maintainer's write (past the access rules), seen by live subscribers. */
  put(collection: CollectionName, id: string, data: DocumentData): Promise<void>;
  /**
   * Also called after each store test for the ids it wrote, so content does not pile up between
   * cases.
   */
  remove(collection: CollectionName, id: string): Promise<void>;
  /** Sign-ins a backend with a throttle allows an account before refusing; null: no throttle. */
  signInAttempts: number | null;
  /**
   * Takes the signed-in member's credential as the device holds it, signs out through the port,
   * and answers whether the services still accept that credential.
   */
  sessionOutlivesSignOut(made: ContractDevice): Promise<boolean>;
  /**
   * Runs once after the last case, and not at all when `makeBackend` answered a reason to skip.
   */
  close(): Promise<void>;
}

const has = (backend: ContractBackend, difference: Difference) =>
  backend.differences.includes(difference);

/**
 * Shared by the e-mail addresses and the run marks of the store cases; it grows with each use, so
 * neither repeats within a run of the file.
 */
let counter = 0;
/**
 * The clock in base 36 keeps separate runs apart, and the counter keeps apart two addresses made
 * in the same millisecond.
 */
const address = () => `member${Date.now().toString(36)}${++counter}@example.com`;

/**
 * Turns an expected refusal into a value the tests can inspect. A promise that resolves becomes
 * null, which is neither error class, so an operation that wrongly succeeds fails the test with
 * "got null", and a raw library error fails it as well.
 */
async function failure(run: Promise<unknown>): Promise<IdentityError | StoreError> {
  const outcome = await run.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof IdentityError) && !(outcome instanceof StoreError)) {
    throw new Error(`expected a refusal in the app's vocabulary, got ${String(outcome)}`);
  }
  return outcome;
}

/** Collects live deliveries; `wait(n)` resolves with the n-th. */
function recorder<T>() {
  // Deliveries are kept, not consumed: with three of them recorded, `wait(2)` still answers the
  // second, `values[1]`.
  const values: T[] = [];
  const errors: StoreError[] = [];
  return {
    values,
    errors,
    next: (value: T) => void values.push(value),
    fail: (error: StoreError) => void errors.push(error),
    async wait(count: number, timeoutMs = 15_000): Promise<T> {
      const started = Date.now();
      while (values.length < count) {
        // Checked only while deliveries are short, so a value that did arrive is still answered
        // even if an error followed it; otherwise the error ends the wait early instead of at the
        // timeout.
        if (errors.length) throw errors[0];
        if (Date.now() - started > timeoutMs) {
          throw new Error(`waited for ${count} deliveries, got ${values.length}`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      return values[count - 1];
    },
    /** The first delivery that passes `check`, waiting for it. */
    async waitFor(check: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
      const started = Date.now();
      for (;;) {
        // Searches from the first delivery on each round, so a match that came before the call
        // counts too.
        const found = values.find(check);
        if (found !== undefined) return found;
        if (errors.length) throw errors[0];
        if (Date.now() - started > timeoutMs) throw new Error('the awaited delivery never came');
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    // The counterpart of `wait` for subscriptions that should be refused: it resolves with the
    // first error and throws when none comes in time.
    async waitError(timeoutMs = 15_000): Promise<StoreError> {
      const started = Date.now();
      while (!errors.length) {
        if (Date.now() - started > timeoutMs) throw new Error('no error was delivered');
        await new Promise((r) => setTimeout(r, 20));
      }
      return errors[0];
    },
  };
}

/** Waits until `read` answers `expected` (the device cache is written after a delivery). */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 15_000) {
  const started = Date.now();
  for (;;) {
    const value = await read();
    try {
      expect(value).toEqual(expected);
      return;
    } catch (error) {
      // Until the time is up a mismatch only means another try; after that the last assertion
      // error is thrown, so the failure shows the actual difference.
      if (Date.now() - started > timeoutMs) throw error;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Lets deliveries that should not come have their chance to arrive. */
const settle = () => new Promise((r) => setTimeout(r, 600));

/**
 * Fixed UTC dates in January 2024, `day(2)` being the 2nd, so the order of documents does not
 * depend on when or where the tests run.
 */
const day = (n: number) => Timestamp.fromDate(new Date(Date.UTC(2024, 0, n)));
/**
 * Keeps the order of the result, which the tests compare along with the membership.
 */
const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);

/**
 * Registers the whole contract for one backend. `makeBackend` runs in `beforeAll`, after the cases
 * have been registered, so anything that reads `backend` has to do so inside a test or hook; read
 * while registering, it would still be null.
 */
export function defineContract(name: string, makeBackend: () => Promise<ContractBackend | string>) {
  let backend: ContractBackend | null = null;
  let skipped: string | null = null;
  // Devices installed by the current test, disposed when it ends whether it passed or not.
  const devices: ContractDevice[] = [];

  // Goes through the list above so clean-up finds the device. A test that calls `backend!.install`
  // itself, to learn the device's name, has to add it by hand.
  const install = async (device?: string) => {
    const made = await backend!.install(device);
    devices.push(made);
    return made.platform;
  };
  // A fresh device with a fresh account signed in on it. The password is the same for every
  // member, so tests can sign the same account in again with `secret-123`.
  const member = async () => {
    const made = await install();
    const email = address();
    const { user } = await made.identity.createUserWithEmailAndPassword(email, 'secret-123');
    return { platform: made, uid: user.uid, email };
  };

  describe(`${name}: ports contract`, () => {
    beforeAll(async () => {
      const made = await makeBackend();
      if (typeof made === 'string') skipped = made;
      else backend = made;
    });
    afterEach(async () => {
      // The restore case disposes two of its platforms itself and they are disposed again here, so
      // `dispose` must bear a second call.
      for (const made of devices.splice(0)) await made.platform.dispose();
    });
    afterAll(async () => {
      // There is no backend to close when the set-up answered a reason to skip, or failed.
      await backend?.close();
    });

    /** Runs the case unless the backend is missing; a skip says why, never passes quietly. */
    const when = (title: string, run: () => Promise<void>, needsStore = false) =>
      it(title, async (context) => {
        // Skipping ends the test at this point, so the `backend!` below is not reached without a
        // backend.
        if (skipped) context.skip(skipped);
        if (needsStore && backend!.storeMissing) context.skip(backend!.storeMissing);
        await run();
      });

    describe('identity', () => {
      when('signs a new member in at once and restores them on the same device', async () => {
        const first = await backend!.install();
        devices.push(first);
        expect(first.platform.identity.currentUser()).toBeNull();
        const email = address();
        const { user } = await first.platform.identity.createUserWithEmailAndPassword(
          email,
          'secret-123',
        );
        expect(user).toEqual({ uid: expect.any(String), email });
        expect(first.platform.identity.currentUser()).toEqual(user);
        // The same object while nothing changes, so views depending on it do not re-run.
        expect(first.platform.identity.currentUser()).toBe(first.platform.identity.currentUser());
        // The first registry is gone before the second is built, so the member can come only from
        // what the device stored.
        await first.platform.dispose();

        const again = await install(first.device);
        // Known synchronously once the registry is built (start-up awaited the restore).
        expect(again.identity.currentUser()).toEqual(user);
        await again.identity.signOut();
        expect(again.identity.currentUser()).toBeNull();
        await again.dispose();
        const afterSignOut = await install(first.device);
        expect(afterSignOut.identity.currentUser()).toBeNull();
      });

      when('answers refusals as [auth/<code>] <message> in one vocabulary', async () => {
        const known = await member();
        await known.platform.identity.signOut();
        const { identity } = known.platform;
        // With the protection on, an unknown address and a wrong password must look alike; the
        // taken address, bad format and short password keep their own codes.
        const enumerationSafe = has(backend!, 'enumerationProtection');
        const cases: [string, () => Promise<unknown>, string][] = [
          [
            'an unknown address',
            () => identity.signInWithEmailAndPassword(address(), 'secret-123'),
            enumerationSafe ? 'invalid-credential' : 'user-not-found',
          ],
          [
            'a wrong password',
            () => identity.signInWithEmailAndPassword(known.email, 'not-the-password'),
            enumerationSafe ? 'invalid-credential' : 'wrong-password',
          ],
          [
            'a badly formed address',
            () => identity.signInWithEmailAndPassword('not-an-address', 'secret-123'),
            'invalid-email',
          ],
          [
            'a taken address',
            () => identity.createUserWithEmailAndPassword(known.email, 'secret-456'),
            'email-already-in-use',
          ],
          [
            'a short password',
            () => identity.createUserWithEmailAndPassword(address(), '12345'),
            'weak-password',
          ],
        ];
        // Each attempt is a function so that they run one after another. The soft expectations let
        // the remaining rows run after a mismatch, and `what` names the row that failed.
        for (const [what, run, code] of cases) {
          const error = await failure(run());
          expect.soft(error, what).toBeInstanceOf(IdentityError);
          expect.soft(error.code, what).toBe(code);
          expect.soft(error.message, what).not.toBe('');
          // The text form is part of the contract: for a wrong password it reads
          // `[auth/wrong-password]`, a space and the message.
          expect.soft(String(error), what).toBe(`[auth/${code}] ${error.message}`);
        }
        // The refused sign-ins and sign-ups must not have left anybody signed in.
        expect(identity.currentUser()).toBeNull();
      });

      when('answers a reset request for an unknown address as for a known one', async () => {
        const known = await member();
        await known.platform.identity.signOut();
        const { identity } = known.platform;
        await expect(identity.sendPasswordResetEmail(known.email)).resolves.toBeUndefined();
        // Same result as for the known address, so the answer does not tell whether an account
        // exists.
        await expect(identity.sendPasswordResetEmail(address())).resolves.toBeUndefined();
      });

      when('announces no ending for a sign-out or a deletion asked for on the device', async () => {
        const { platform, email } = await member();
        const { identity } = platform;
        let endings = 0;
        // One listener stays on through the sign-out, the new sign-in and the deletion, so a
        // notice from either ending would be counted.
        identity.onSessionEnded(() => endings++);
        await identity.signOut();
        await identity.signInWithEmailAndPassword(email, 'secret-123');
        await identity.deleteUser();
        expect(identity.currentUser()).toBeNull();
        expect(endings).toBe(0);
      });

      when('refuses account operations with nobody signed in', async () => {
        const { identity } = await install();
        for (const run of [
          () => identity.updatePassword('another-123'),
          () => identity.verifyBeforeUpdateEmail(address()),
          () => identity.deleteUser(),
          () => identity.reauthenticateWithCredential(address(), 'secret-123'),
        ]) {
          // All four answer the same code; the arguments are well formed, so the missing member is
          // the one thing left to refuse.
          expect(await failure(run())).toMatchObject({ code: 'no-current-user' });
        }
      });

      when('re-authenticates, changes the password and deletes the account', async () => {
        const { platform, email } = await member();
        const { identity } = platform;
        const wrong = await failure(identity.reauthenticateWithCredential(email, 'not-it-123'));
        expect(wrong.code).toBe(
          has(backend!, 'enumerationProtection') ? 'invalid-credential' : 'wrong-password',
        );
        // The refused attempt must have left the member signed in, or this call would answer
        // `no-current-user`.
        await identity.reauthenticateWithCredential(email, 'secret-123');
        await identity.updatePassword('changed-456');
        await identity.signOut();
        // The old password has to stop working once it is changed; the new one is proved by the
        // sign-in that follows, which the deletion needs anyway.
        const old = await failure(identity.signInWithEmailAndPassword(email, 'secret-123'));
        expect(old.code).toBe(
          has(backend!, 'enumerationProtection') ? 'invalid-credential' : 'wrong-password',
        );
        await identity.signInWithEmailAndPassword(email, 'changed-456');
        await identity.deleteUser();
        expect(identity.currentUser()).toBeNull();
        const gone = await failure(identity.signInWithEmailAndPassword(email, 'changed-456'));
        expect(gone.code).toBe(
          has(backend!, 'enumerationProtection') ? 'invalid-credential' : 'user-not-found',
        );
      });

      when('throttles repeated wrong passwords (unless noSignInThrottle is allowed)', async () => {
        const { platform, email } = await member();
        const { identity } = platform;
        await identity.signOut();
        // One more than the limit: a backend allowing 5 gets 6 wrong tries and the sixth must be
        // throttled. With no throttle 9 are made, to show that none is refused for its number.
        const attempts = (backend!.signInAttempts ?? 8) + 1;
        const codes: string[] = [];
        for (let i = 0; i < attempts; i++) {
          codes.push((await failure(identity.signInWithEmailAndPassword(email, 'nope-123'))).code);
        }
        // The allowed difference is asserted too, so an emulator that begins to throttle fails
        // here and the entry can be taken out.
        if (has(backend!, 'noSignInThrottle')) {
          expect(codes).not.toContain('too-many-requests');
        } else {
          expect(codes.at(-1)).toBe('too-many-requests');
        }
      });

      when('ends a session on sign-out (unless revokedTokenStaysValid is allowed)', async () => {
        const first = await backend!.install();
        devices.push(first);
        await first.platform.identity.createUserWithEmailAndPassword(address(), 'secret-123');
        // This call does the signing out itself, between taking the credential and trying it
        // again.
        const outlives = await backend!.sessionOutlivesSignOut(first);
        expect(first.platform.identity.currentUser()).toBeNull();
        // An equality, not a one-sided check: a backend listing the difference fails once its
        // sessions do end at sign-out.
        expect(outlives).toBe(has(backend!, 'revokedTokenStaysValid'));
      });
    });

    describe('store', () => {
      // Builds an article query from field and value pairs that must all match. Passing false for
      // `ordered` drops the sort by date, and with it the rule that undated documents are left
      // out.
      const feed = (where: [string, string | boolean][], ordered = true): StoreQuery => ({
        collection: 'articles',
        where: where.map(([field, value]) => ({ field, value })),
        orderByPublishedAtDesc: ordered,
      });
      // A published, public post unless `extra` says otherwise; it is spread last, so its fields
      // win over the defaults.
      const article = (extra: DocumentData): DocumentData => ({
        status: 'published',
        type: 'Post',
        isPublic: true,
        title: 'T',
        ...extra,
      });
      const written: string[] = [];
      const put = async (id: string, data: DocumentData) => {
        // Noted before the write, so a document is cleared up even when its `put` fails after
        // reaching the store.
        written.push(id);
        await backend!.put('articles', id, data);
      };
      afterEach(async () => {
        for (const id of written.splice(0)) await backend?.remove('articles', id);
      });

      when(
        'answers equality filters type-strictly, newest first with ties by id, leaving out undated ones',
        async () => {
          // Mark for this test's documents, such as `q7`. Filtering on it keeps other articles in
          // the collection out of the results, and using it in the ids keeps those unique.
          const run = `q${++counter}`;
          // The dates are chosen for the order: `a` and `c` share the 2nd and come out as `c`,
          // `a`, since ties go by id downwards. With `f` on the 5th, `d` on the 4th and `b` on the
          // 3rd, the full ordered list is f, d, b, c, a, and the undated `e` is missing.
          await put(`${run}-a`, article({ run, publishedAt: day(2) }));
          await put(`${run}-b`, article({ run, publishedAt: day(3) }));
          await put(`${run}-c`, article({ run, publishedAt: day(2) }));
          await put(`${run}-d`, article({ run, isPublic: 'true', publishedAt: day(4) }));
          await put(`${run}-e`, article({ run }));
          await put(`${run}-f`, article({ run, type: 'Video', publishedAt: day(5) }));
          const { platform } = await member();
          const { store } = platform;
          const cases: [string, StoreQuery, string[]][] = [
            [
              'AND of three filters, ordered',
              feed([
                ['run', run],
                ['type', 'Post'],
                ['isPublic', true],
              ]),
              ['b', 'c', 'a'],
            ],
            [
              'a text "true" is not true',
              feed([
                ['run', run],
                ['isPublic', 'true'],
              ]),
              ['d'],
            ],
            ['ordered leaves out undated', feed([['run', run]]), ['f', 'd', 'b', 'c', 'a']],
            [
              'unordered in id order, undated kept',
              feed([['run', run]], false),
              ['a', 'b', 'c', 'd', 'e', 'f'],
            ],
          ];
          for (const [what, query, expected] of cases) {
            const docs = await store.getQuery(query);
            expect.soft(ids(docs), what).toEqual(expected.map((id) => `${run}-${id}`));
          }
          // The first query again, whose newest document is `b`; its date must come back as a
          // `Timestamp` equal to the 3rd, not as text or a number.
          const [first] = await store.getQuery(cases[0][1]);
          expect(first.data.publishedAt).toBeInstanceOf(Timestamp);
          expect((first.data.publishedAt as Timestamp).isEqual(day(3))).toBe(true);
        },
        true,
      );

      when(
        'delivers a live query in full at once and after every change, never a repeat',
        async () => {
          const run = `l${++counter}`;
          await put(`${run}-1`, article({ run, title: 'One', publishedAt: day(1) }));
          const { platform } = await member();
          const live = recorder<QueryDocument[]>();
          const stop = platform.store.watchQuery(
            feed([
              ['run', run],
              ['type', 'Post'],
            ]),
            live.next,
            live.fail,
          );
          expect(ids(await live.wait(1))).toEqual([`${run}-1`]);
          await put(`${run}-2`, article({ run, title: 'Two', publishedAt: day(2) }));
          // A delivery carries the whole result, not the change: the new document comes first
          // because it is newer, with the old one behind it.
          expect(ids(await live.wait(2))).toEqual([`${run}-2`, `${run}-1`]);
          await put(`${run}-1`, article({ run, title: 'One, revised', publishedAt: day(1) }));
          // Revising the title keeps the date, so the order stays while the content changes.
          expect((await live.wait(3)).map((d) => d.data.title)).toEqual(['Two', 'One, revised']);
          // Neither a document outside the result nor a rewrite with equal values delivers.
          await put(`${run}-3`, article({ run, type: 'Video', publishedAt: day(3) }));
          await put(`${run}-2`, article({ run, title: 'Two', publishedAt: day(2) }));
          // That something is not delivered can only be seen by giving it time; without the pause
          // the count would be taken before a wrong delivery could arrive.
          await settle();
          expect(live.values).toHaveLength(3);
          await backend!.remove('articles', `${run}-2`);
          // Removing the newer document leaves the first. A late repeat would take the fourth
          // place and show up here as two ids.
          expect(ids(await live.wait(4))).toEqual([`${run}-1`]);
          stop();
        },
        true,
      );

      when(
        'answers a query from the device cache alone: nothing before it was read, then its latest result',
        async () => {
          const run = `c${++counter}`;
          await put(`${run}-1`, article({ run, publishedAt: day(1) }));
          await put(`${run}-2`, article({ run, publishedAt: day(2) }));
          const { platform } = await member();
          const query = feed([['run', run]]);
          // Both documents exist on the server by now; the empty answer shows that the cache is
          // asked alone, without fetching them.
          expect(await platform.store.getCachedQuery(query)).toEqual([]);

          const live = recorder<QueryDocument[]>();
          const stop = platform.store.watchQuery(query, live.next, live.fail);
          await live.wait(1);
          const cached = () => platform.store.getCachedQuery(query).then(ids);
          // The delivery may come before the cache is written, so the cached result is polled
          // instead of read once.
          await eventually(cached, [`${run}-2`, `${run}-1`]);
          await put(`${run}-3`, article({ run, publishedAt: day(3) }));
          await live.wait(2);
          await eventually(cached, [`${run}-3`, `${run}-2`, `${run}-1`]);
          stop();
          // A query read on another device is not this device's to answer.
          const other = await member();
          expect(await other.platform.store.getCachedQuery(query)).toEqual([]);
        },
        true,
      );

      when(
        'follows a user document through its own writes; update fails when it is missing',
        async () => {
          const { platform, uid } = await member();
          const { store } = platform;
          const ref = { collection: 'appUsers', id: uid } as const;
          // Creating the account made no user document yet, so an update has nothing to change and
          // must not create one.
          const missing = await failure(store.updateDocument(ref, { name: 'x' }));
          expect(missing).toBeInstanceOf(StoreError);
          expect(missing.code).toBe('not-found');
          expect(await failure(store.updateList(ref, 'bookmarks', 'add', 'a'))).toMatchObject({
            code: 'not-found',
          });

          const live = recorder<DocumentSnapshot>();
          const stop = store.watchDocument(ref, live.next, live.fail);
          // A missing document is a normal first delivery with `exists` false, not an error, so
          // the subscription lives on and sees the document being created.
          expect(await live.wait(1)).toMatchObject({ id: uid, exists: false, data: null });
          await store.setDocument(ref, { id: uid, name: 'Ada', bookmarks: ['x', 'y'] });
          await store.updateDocument(ref, { bookmarks: ['z'], surname: 'L' });
          // How many deliveries the two writes cause is left open, so this waits for the content
          // of the second one and not for a number.
          const last = await live.waitFor((snapshot) => snapshot.data?.surname === 'L');
          // A list value replaces the stored list as a whole; other fields stay.
          expect(last.data).toEqual({ id: uid, name: 'Ada', bookmarks: ['z'], surname: 'L' });
          await expect(store.getDocument(ref)).resolves.toEqual(last);
          // A set replaces the document as a whole.
          await store.setDocument(ref, { id: uid, name: 'Grace' });
          await expect(store.getDocument(ref)).resolves.toMatchObject({
            data: { id: uid, name: 'Grace' },
          });
          stop();
        },
        true,
      );

      when(
        'adds and removes list values atomically, so taps on two devices both land',
        async () => {
          const { platform, uid, email } = await member();
          const ref = { collection: 'appUsers', id: uid } as const;
          // The repeated `a` is there to show how an addition treats repeats already in the list.
          await platform.store.setDocument(ref, { id: uid, bookmarks: ['a', 'b', 'a'] });
          const other = await install();
          await other.identity.signInWithEmailAndPassword(email, 'secret-123');
          // Sent at the same time from two devices of one member. If a device wrote back the whole
          // list it had read, one of the two values could be lost.
          await Promise.all([
            platform.store.updateList(ref, 'bookmarks', 'add', 'c'),
            other.store.updateList(ref, 'bookmarks', 'add', 'd'),
          ]);
          const { data } = await platform.store.getDocument(ref);
          const list = data!.bookmarks as string[];
          // What stands before the additions: `[a, b, a]` where repeats are kept, `[a, b]` where
          // adding also drops them.
          const kept = has(backend!, 'arrayUnionKeepsRepeats') ? ['a', 'b', 'a'] : ['a', 'b'];
          expect(list.slice(0, kept.length)).toEqual(kept);
          // Either device may land first, so the two additions are sorted before comparing.
          expect([...list.slice(kept.length)].sort()).toEqual(['c', 'd']);

          await platform.store.updateList(ref, 'bookmarks', 'add', 'b');
          await other.store.updateList(ref, 'bookmarks', 'remove', 'a');
          const after = (await platform.store.getDocument(ref)).data!.bookmarks as string[];
          // `b` was in the list already, so adding it again must leave exactly one.
          expect(after.filter((v) => v === 'b')).toEqual(['b']);
          // Removal takes out every occurrence, which matters where the list still holds `a`
          // twice.
          expect(after).not.toContain('a');
        },
        true,
      );

      when(
        'refuses what the access rules forbid as StoreError permission-denied, live ones too',
        async () => {
          // A fixed id in place of a run mark, because `closedRef` names this document.
          await put('rules-closed', article({ isPublic: false, publishedAt: day(1) }));
          const owner = await member();
          // The document has to exist, so that the refusals below concern rights and not a missing
          // document.
          await owner.platform.store.setDocument(
            { collection: 'appUsers', id: owner.uid },
            { id: owner.uid },
          );
          // Installed without signing anybody in, which is what makes it a visitor.
          const visitor = await install();
          const other = await member();
          const cases: [string, () => Promise<unknown>][] = [
            [
              'a visitor reads a user document',
              () => visitor.store.getDocument(userRef(owner.uid)),
            ],
            ['a visitor reads a members-only article', () => visitor.store.getDocument(closedRef)],
            [
              'a visitor queries the members feed',
              () => visitor.store.getQuery(feed([['status', 'published']])),
            ],
            [
              'a member reads another member',
              () => other.platform.store.getDocument(userRef(owner.uid)),
            ],
            [
              'a member writes content',
              () => other.platform.store.updateDocument(closedRef, { title: 'Hijacked' }),
            ],
            [
              "a member writes another member's document",
              () => other.platform.store.setDocument(userRef(owner.uid), { id: owner.uid }),
            ],
          ];
          // Reads, a query and writes must all be refused with the same code; each row is tried
          // even after another has failed.
          for (const [what, run] of cases) {
            const error = await failure(run());
            expect.soft(error, what).toBeInstanceOf(StoreError);
            expect.soft(error.code, what).toBe('permission-denied');
          }
          const live = recorder<DocumentSnapshot>();
          visitor.store.watchDocument(userRef(owner.uid), live.next, live.fail);
          // A live subscription has no promise to reject, so the refusal has to arrive through its
          // error callback, with no value delivered before it.
          expect(await live.waitError()).toMatchObject({ code: 'permission-denied' });
          expect(live.values).toEqual([]);
          // A signed-in member may read the same article, so the visitor was refused for being a
          // visitor and not because the article is out of reach.
          await expect(owner.platform.store.getDocument(closedRef)).resolves.toMatchObject({
            exists: true,
          });
        },
        true,
      );
    });
  });
}

/**
 * Declared after `defineContract` but used inside its tests, which run once the module has been
 * evaluated. `as const` keeps the collection a literal type that the store's references accept.
 */
const userRef = (id: string) => ({ collection: 'appUsers', id }) as const;
const closedRef = { collection: 'articles', id: 'rules-closed' } as const;
