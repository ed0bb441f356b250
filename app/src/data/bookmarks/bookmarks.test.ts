/*
 * Runs the bookmark notifier and the live bookmark list against local services, with members and
 * clients made per test. The notifier and the provider reach the services through `platform()`, so
 * the tests rely on the client made last being the one it returns. Taps are judged by the stored
 * list and by the logged entries, the list by the values a watcher records over time. The two
 * articles are stored once and shared, while the bookmark lists belong to members made inside the
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { ContentDocument } from '../documents';
import type { Live } from '../live';
import { fetchAppUser, updateUser } from '../users';
import { userRef } from '../queries';
import { platform } from '../../platform/registry';
import type { StorePort } from '../../platform/store';
import { article } from '../../test/content';
import { bookmarksNotifierProvider, BookMarksNotifier } from './BookMarksNotifier';
import { bookmarksProvider } from './bookmarksProvider';
import { takeLogged } from '../../test/console';
import { servicesWithClients, signIn } from '@lumora/testing/platform';

const local = servicesWithClients();

// Only `first` and `second` exist as articles. The id `deleted`, used further down, is never
// stored, which is what makes it a missing document.
beforeAll(async () => {
  await local.services.putDocument('articles', 'first', article('first'));
  await local.services.putDocument('articles', 'second', article('second'));
});

/**
 * Gives undefined both for a missing user document and for one without the field, so a test that
 * must tell them apart calls `fetchAppUser` itself.
 */
const stored = async (uid: string) => (await fetchAppUser(uid))?.bookmarks;

describe('BookMarksNotifier', () => {
  // In the repeats row, a, b, a plus c passes through a Set and comes out as a, b, c, both in the
  // log and in the stored list. In the non-text row `addUnique` throws on 7 before the update is
  // sent, so the stored list keeps its 7. Remove rows expect no entry because a removal logs only
  // when it fails.
  it.each([
    // name, user document, tap, id, stored list, diagnostics
    ['adds to a document without bookmarks', {}, 'add', 'c', ['c'], [{ newws: ['c'] }]],
    [
      'adds a new id at the end',
      { bookmarks: ['a', 'b'] },
      'add',
      'c',
      ['a', 'b', 'c'],
      [{ newws: ['a', 'b', 'c'] }],
    ],
    [
      'leaves a present id in place',
      { bookmarks: ['a', 'b'] },
      'add',
      'a',
      ['a', 'b'],
      [{ newws: ['a', 'b'] }],
    ],
    [
      'drops repeats when adding',
      { bookmarks: ['a', 'b', 'a'] },
      'add',
      'c',
      ['a', 'b', 'c'],
      [{ newws: ['a', 'b', 'c'] }],
    ],
    ['removes every occurrence', { bookmarks: ['a', 'b', 'a'] }, 'remove', 'a', ['b'], []],
    [
      'removing an absent id keeps the list',
      { bookmarks: ['a', 'b'] },
      'remove',
      'c',
      ['a', 'b'],
      [],
    ],
    ['does not write when there is no list to remove from', {}, 'remove', 'a', undefined, []],
    [
      'leaves a list with a non-text value alone',
      { bookmarks: ['a', 7] },
      'add',
      'c',
      ['a', 7],
      [{ bookmark_add_failed: 'BookmarkListError: A bookmark is not a text: 7' }],
    ],
  ] as const)('%s', async (_name, extra, op, id, expected, logged) => {
    const { uid } = await local.member(extra);
    const notifier = new BookMarksNotifier();
    await (op === 'add' ? notifier.addBookMark(id) : notifier.removeBookMark(id));
    expect(await stored(uid)).toEqual(expected);
    // The notifier catches its errors and resolves anyway, so a failed change shows up here as an
    // extra entry rather than as a rejected tap.
    expect(takeLogged()).toEqual(logged);
  });

  it('does nothing without a member or without a user document', async () => {
    const visitor = await local.client();
    const notifier = new BookMarksNotifier();
    await expect(notifier.addBookMark('a')).resolves.toBeUndefined();

    // This member is signed in but has no user document. It reaches the second early return, after
    // `fetchAppUser` answers null, where the visitor above stopped at the missing user.
    const bare = await local.services.newMember(null);
    await signIn(bare, visitor.platform);
    await notifier.addBookMark('a');
    await notifier.removeBookMark('a');
    // Still null: neither tap may create a document as a side effect.
    expect(await fetchAppUser(bare.uid)).toBeNull();
  });

  it('keeps both bookmarks of two quick taps', async () => {
    const { uid } = await local.member();
    const notifier = new BookMarksNotifier();
    // Both taps start before either is awaited, so their reads and writes can overlap.
    await Promise.all([notifier.addBookMark('a'), notifier.addBookMark('b')]);
    // Sorted because the order in which the two updates land is not fixed.
    expect([...((await stored(uid)) as string[])].sort()).toEqual(['a', 'b']);
    // Each tap logged the list as it read it, ending in its own bookmark; the other tap's shows
    // there too when it was made first, as a change shows on the device at once.
    const lists = takeLogged().map((entry) => (entry as { newws: string[] }).newws);
    // `addUnique` puts a new id last, so the last entry tells which tap logged the list, whatever
    // else it had read.
    expect(lists.map((list) => list.at(-1)).sort()).toEqual(['a', 'b']);
    expect(lists.flat().every((id) => id === 'a' || id === 'b')).toBe(true);
  });

  // The other device's change lands after this device has read the list and before it
  // writes: a whole-list write would undo it.
  it.each([
    ['an add', {}, 'add', 'mine', 'theirs', ['theirs', 'mine'], [{ newws: ['mine'] }]],
    ['a remove', { bookmarks: ['mine'] }, 'remove', 'mine', 'theirs', ['theirs'], []],
  ] as const)(
    'keeps another device’s bookmark made during %s',
    async (_name, extra, op, id, theirs, expected, logged) => {
      const member = await local.member(extra);
      const { uid } = member;
      const other = await local.client();
      await signIn(member, other.platform);
      // Made after the other device, so that the notifier below works through this client and its
      // held store.
      const mine = await local.client();
      await signIn(member, mine.platform);

      // A Promise runs its executor at once, so `readDone` and `release` are assigned before
      // anything can call them; the `!` tells the type checker so.
      let readDone!: () => void;
      const read = new Promise<void>((resolve) => (readDone = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before the tap starts, because it is the tap's own first read that has to
      // be held.
      holdAfterFirstRead(mine.store, () => readDone(), released);

      const notifier = new BookMarksNotifier();
      const tap = op === 'add' ? notifier.addBookMark(id) : notifier.removeBookMark(id);
      // The order matters: this device has read, the other device writes, then the tap goes on.
      // For the add, the tap read no list and logs only `mine`, yet the store ends with theirs,
      // mine. For the remove, it read only `mine`, and `theirs` survives.
      await read;
      await other.store.updateList(userRef(uid), 'bookmarks', 'add', theirs);
      release();
      await tap;
      expect(await stored(uid)).toEqual(expected);
      expect(takeLogged()).toEqual(logged);
    },
  );
});

/** Lets the real read finish, then holds its answer until `released`. */
function holdAfterFirstRead(store: StorePort, onRead: () => void, released: Promise<void>) {
  // Taken before the method is replaced, otherwise the wrapper would call itself; bound so that it
  // keeps its `this`.
  const realGet = store.getDocument.bind(store);
  let held = false;
  store.getDocument = async (ref) => {
    const snapshot = await realGet(ref);
    // Only the first read waits. The flag is set before the await, so later reads, such as the one
    // that checks the stored list, pass straight through.
    if (!held) {
      held = true;
      onRead();
      await released;
    }
    return snapshot;
  };
}

describe('bookmarksProvider', () => {
  /** Watches the provider in a fresh shared-state scope, recording every value. */
  function watch() {
    const store = createStore();
    // Read before subscribing, so the first recorded value is the waiting state from before the
    // provider is mounted.
    const values: Live<ContentDocument[]>[] = [store.get(bookmarksProvider)];
    const stop = store.sub(bookmarksProvider, () => values.push(store.get(bookmarksProvider)));
    // Searches all values recorded so far, not just new ones. A predicate that an earlier value
    // already meets passes at once, so a wait for a later change needs a condition that only the
    // change fulfils.
    const next = (predicate: (live: Live<ContentDocument[]>) => boolean) =>
      expect.poll(() => values.find(predicate), { timeout: 5000 }).toBeDefined();
    return { store, values, stop, next };
  }

  // Null means not ready, which keeps it distinct from a ready but empty list.
  const ids = (live: Live<ContentDocument[]> | undefined) =>
    live?.state === 'ready' ? live.data.map((doc) => doc.id) : null;

  it('delivers one empty list to a visitor', async () => {
    await local.client();
    const { values, next, stop } = watch();
    await next((live) => live.state === 'ready');
    // Exactly one value other than waiting is allowed: a second delivery would add an entry, and a
    // failure would appear as null.
    expect(values.filter((live) => live.state !== 'waiting').map(ids)).toEqual([[]]);
    stop();
  });

  it('resolves bookmarks in order, skips missing documents and follows every change', async () => {
    const { uid } = await local.member({ bookmarks: ['second', 'deleted', 'first'] });
    const { values, next, stop } = watch();
    await next((live) => live.state === 'ready');
    const first = values.find((live) => live.state === 'ready');
    expect(ids(first)).toEqual(['second', 'first']);
    expect(first?.state === 'ready' && first.data[0].title).toBe('Article second');

    // An unrelated field still makes it read every bookmark again.
    const before = values.length;
    await updateUser(uid, { pushToken: 'another-device' });
    // Waits on the number of values, since the list itself comes out the same and a ready value is
    // already recorded.
    await expect.poll(() => values.length, { timeout: 5000 }).toBeGreaterThan(before);
    expect(ids(values.at(-1))).toEqual(['second', 'first']);

    await updateUser(uid, { bookmarks: ['first'] });
    await next((live) => ids(live)?.join() === 'first');
    stop();
  });

  it('ends failed on a bookmark that is not a text', async () => {
    await local.member({ bookmarks: ['first', 3] });
    const { next, stop } = watch();
    // The article `first` resolves before 3 is reached, but the error ends the whole list instead
    // of delivering a partial one.
    await next((live) => live.state === 'failed');
    stop();
  });

  it('forgets the list after the last watcher, so the next member never sees it', async () => {
    const one = await local.member({ bookmarks: ['first'] });
    const store = createStore();
    const stopOne = store.sub(bookmarksProvider, () => {});
    await expect
      .poll(() => ids(store.get(bookmarksProvider)), { timeout: 5000 })
      .toEqual(['first']);
    stopOne();
    // Unmounting puts the atom back to waiting, and reading it without a subscriber does not mount
    // it again.
    expect(store.get(bookmarksProvider).state).toBe('waiting');

    await one.client.identity.signOut();
    const two = await local.member({ bookmarks: ['second'] });
    expect(platform().identity.currentUser()?.uid).toBe(two.uid);
    // The same store is used on purpose: a list left over from the first member would be the first
    // value seen here.
    const seen: Live<ContentDocument[]>[] = [store.get(bookmarksProvider)];
    const stopTwo = store.sub(bookmarksProvider, () => seen.push(store.get(bookmarksProvider)));
    await expect.poll(() => ids(seen.at(-1)), { timeout: 5000 }).toEqual(['second']);
    expect(seen.map(ids).filter((list) => list?.includes('first'))).toEqual([]);
    stopTwo();
  });

  it('hands out one notifier per shared-state scope', () => {
    const store = createStore();
    // The atom computes its value once per store and has no dependencies that could make it
    // compute again, so both reads give the same object.
    expect(store.get(bookmarksNotifierProvider)).toBe(store.get(bookmarksNotifierProvider));
    expect(store.get(bookmarksNotifierProvider)).toBeInstanceOf(BookMarksNotifier);
  });
});
