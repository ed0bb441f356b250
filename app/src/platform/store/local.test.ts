/*
 * Runs the local store adapter against real test services, covering live streams, one-off reads,
 * the device cache and writes. The services are shared by all tests, while the platforms a test
 * installs are disposed after it, so documents left behind would leak into later tests. Streams
 * report into a recorder, whose numbered deliveries let a test say both what arrived and that
 * nothing arrived twice. Spies on `fetch` tell an answer read over HTTP from one that was reused
 * or came through the channel. Several tests depend on when the spy is set or the channel opened,
 * so their steps must keep their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '@lumora/shared';
import type { InstalledLocalPlatform } from '@lumora/testing/platform';
import { StoreError, type DocumentSnapshot, type QueryDocument, type StoreQuery } from './index';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { installLocalPlatform } from '@lumora/testing/platform';

/**
 * Newest first: with `post`, an article of day 2 comes before one of day 1, hence the expected
 * ['Second', 'First'].
 */
const publicPosts: StoreQuery = {
  collection: 'articles',
  where: [
    { field: 'status', value: 'published' },
    { field: 'isPublic', value: true },
  ],
  orderByPublishedAtDesc: true,
};

const post = (title: string, day: number): DocumentData => ({
  title,
  status: 'published',
  type: 'Post',
  isPublic: true,
  publishedAt: Timestamp.fromDate(new Date(Date.UTC(2024, 0, day))),
});

let services: TestServices;
/**
 * Platforms still to be disposed; `afterEach` empties the list.
 */
const installed: InstalledLocalPlatform[] = [];

/**
 * Passing the prefix of an earlier platform makes the new one start with that platform's device
 * cache, which is how a restart on the same device is played out.
 */
async function install(storagePrefix?: string) {
  const made = await installLocalPlatform(services.url, { storagePrefix });
  installed.push(made);
  return made;
}

/** Collects live deliveries and lets a test wait for the n-th one. */
function recorder<T>() {
  const values: T[] = [];
  const errors: StoreError[] = [];
  // Waits for a total since the recorder was made, not for further deliveries: `wait(1)` returns
  // at once if one has already come. A stream error is thrown as soon as it is seen, so a refused
  // stream does not run into the timeout.
  const wait = async (count: number, timeoutMs = 15000) => {
    const started = Date.now();
    while (values.length < count) {
      if (errors.length) throw errors[0];
      if (Date.now() - started > timeoutMs) {
        throw new Error(`waited for ${count} deliveries, got ${values.length}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Returns the n-th value rather than the latest, so a delivery that slips in meanwhile does
    // not change what is compared.
    return values[count - 1];
  };
  return {
    values,
    errors,
    // Both callbacks close over the arrays and use no `this`, so they can be passed to the store
    // as they are.
    next: (v: T) => values.push(v),
    fail: (e: StoreError) => errors.push(e),
    wait,
  };
}

const titles = (docs: QueryDocument[]) => docs.map((doc) => doc.data.title);

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(async () => {
  await services.close();
});
beforeEach(async () => {
  // Written anew before each test, because one of them revises the title of `first`.
  await services.putDocument('articles', 'first', post('First', 1));
});
afterEach(async () => {
  // `splice(0)` hands over the platforms and clears the list in one go, so none is disposed twice.
  for (const made of installed.splice(0)) await made.dispose();
  // Some tests never write `second`, so a failing delete is ignored.
  await services.deleteDocument('articles', 'second').catch(() => {});
});

describe('LocalStore live queries', () => {
  it('delivers the cached result first, then only results that differ', async () => {
    const first = await install();
    const one = recorder<QueryDocument[]>();
    const stop = first.store.watchQuery(publicPosts, one.next, one.fail);
    expect(titles(await one.wait(1))).toEqual(['First']);
    // The stream has to end before the next write; otherwise the change would reach the cache and
    // the old copy could not be shown below.
    stop();

    // Changed while nobody watched: a fresh adapter on the same device shows the old copy first.
    await services.putDocument('articles', 'second', post('Second', 2));
    const again = await install(first.storagePrefix);
    const two = recorder<QueryDocument[]>();
    again.store.watchQuery(publicPosts, two.next, two.fail);
    expect(titles(await two.wait(1))).toEqual(['First']);
    // Two deliveries for one subscription: the cached [First], then the services' differing
    // result.
    expect(titles(await two.wait(2))).toEqual(['Second', 'First']);

    // The services' first answer equals the cached copy: it is not delivered a second time.
    const third = await install(first.storagePrefix);
    const three = recorder<QueryDocument[]>();
    third.store.watchQuery(publicPosts, three.next, three.fail);
    await three.wait(1);
    await services.putDocument('articles', 'second', post('Second, revised', 2));
    // A repeat of the cached result would have taken the second place, and this would find
    // 'Second' instead of 'Second, revised'.
    expect(titles(await three.wait(2))).toEqual(['Second, revised', 'First']);
    expect(three.values).toHaveLength(2);
    expect(three.values[1][0].data.publishedAt).toBeInstanceOf(Timestamp);
  });

  /** A platform whose live channel waits until `firstScreenShown` is called. */
  async function heldPlatform() {
    // The promise's executor runs synchronously and sets this before `heldPlatform` returns; the
    // `!` tells the compiler so.
    let firstScreenShown!: () => void;
    const made = await installLocalPlatform(services.url, {
      connectAfter: new Promise<void>((resolve) => (firstScreenShown = resolve)),
    });
    installed.push(made);
    return { store: made.store, firstScreenShown };
  }

  it('holds its live channel until the first screen is shown, answering streams over HTTP meanwhile', async () => {
    const { store, firstScreenShown } = await heldPlatform();
    // Set after the platform is installed, so requests made during installation are not counted.
    // The spy still lets calls through to the real `fetch`.
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const live = recorder<QueryDocument[]>();
      store.watchQuery(publicPosts, live.next, live.fail);
      const first = titles(await live.wait(1));
      expect(first).toContain('First');
      // Exactly one request, a query. A held channel makes the stream read its query over HTTP,
      // which it would leave to the channel otherwise.
      expect(fetches.mock.calls.map(([url]) => String(url))).toEqual([
        expect.stringMatching(/\/store\/v1\/query$/),
      ]);

      // The channel's first result equals the one shown: it is not delivered a second time.
      firstScreenShown();
      // Leaves the channel time to connect and deliver; without the pause the length check would
      // pass before a repeat could arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(live.values).toHaveLength(1);
      await services.putDocument('articles', 'held', post('Held back', 20));
      // Day 20 puts the new article on top, and the rest must be the list shown before.
      expect(titles(await live.wait(2))).toEqual(['Held back', ...first]);
    } finally {
      fetches.mockRestore();
      // `afterEach` removes just `second`, so this article has to be deleted here, even when an
      // assertion fails.
      await services.deleteDocument('articles', 'held');
    }
  });

  it('takes the first answers of held streams from a read answered just before they started', async () => {
    const { store, firstScreenShown } = await heldPlatform();
    // The splash reads the public feed, then the feed's screen watches the same query.
    await store.getQuery(publicPosts);
    // The spy comes after the splash's read, so the count starts at zero for the streams.
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const live = recorder<QueryDocument[]>();
      store.watchQuery(publicPosts, live.next, live.fail);
      expect(titles(await live.wait(1))).toEqual(['First']);
      expect(fetches).not.toHaveBeenCalled();
      // Another stream started within seconds takes it too; a stream started later reads.
      const other = recorder<QueryDocument[]>();
      store.watchQuery(publicPosts, other.next, other.fail);
      expect(titles(await other.wait(1))).toEqual(['First']);
      expect(fetches).not.toHaveBeenCalled();
      const now = Date.now();
      // Moves the clock 10 seconds on, past the age at which a finished read is still handed to a
      // new stream. The mocked clock stands still, so the timeout inside `wait` cannot run out
      // until it is restored.
      vi.spyOn(Date, 'now').mockReturnValue(now + 10_000);
      const later = recorder<QueryDocument[]>();
      store.watchQuery(publicPosts, later.next, later.fail);
      expect(titles(await later.wait(1))).toEqual(['First']);
      // The one request belongs to `later`; the two streams before it shared the splash's answer.
      expect(fetches).toHaveBeenCalledTimes(1);
      vi.mocked(Date.now).mockRestore();

      // The live subscription still starts once the first screen is up.
      firstScreenShown();
      await services.putDocument('articles', 'second', post('Second', 2));
      // For `live` this is the second delivery, as the channel's result differs from the [First]
      // it took from the splash.
      expect(titles(await live.wait(2))).toEqual(['Second', 'First']);
    } finally {
      fetches.mockRestore();
    }
  });

  it("gives a document's streams started together the answer of a read made just before", async () => {
    const { store } = await heldPlatform();
    // Start-up reads the member's document; the header and the bookmark list then follow it.
    const ref = { collection: 'articles', id: 'first' } as const;
    await store.getDocument(ref);
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const header = recorder<DocumentSnapshot>();
      const list = recorder<DocumentSnapshot>();
      store.watchDocument(ref, header.next, header.fail);
      store.watchDocument(ref, list.next, list.fail);
      expect((await header.wait(1)).data?.title).toBe('First');
      expect((await list.wait(1)).data?.title).toBe('First');
      // A document stream that finds no recent read sends its own, held channel or not, so zero
      // requests means both streams took the earlier answer.
      expect(fetches).not.toHaveBeenCalled();
    } finally {
      fetches.mockRestore();
    }
  });

  it('answers a stream from a read made just before it, and never repeats that answer', async () => {
    // A prefix of its own gives this test an empty device cache, so no copy from another test can
    // answer the stream.
    const { store } = await install(`warm-${Date.now()}`);
    // Start-up reads the member's feed before the feed's screen exists.
    await store.enableOfflinePersistence();
    await store.getQuery(publicPosts);
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const live = recorder<QueryDocument[]>();
      store.watchQuery(publicPosts, live.next, live.fail);
      expect(titles(await live.wait(1))).toEqual(['First']);
      // The stream asked the network for nothing; the channel's own equal result stays unseen.
      expect(fetches).not.toHaveBeenCalled();
      // Time for the channel to subscribe and bring its own [First] before the article is added.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await services.putDocument('articles', 'second', post('Second', 2));
      expect(titles(await live.wait(2))).toEqual(['Second', 'First']);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // [First] and [Second, First] make two; an equal result from the channel would have made a
      // third.
      expect(live.values).toHaveLength(2);
    } finally {
      fetches.mockRestore();
    }
  });

  it('drops a document read answered after the channel has delivered', async () => {
    const { identity, store } = await install(`late-doc-${Date.now()}`);
    // The document belongs to a signed-in user because a visitor is refused access to `appUsers`.
    const { user } = await identity.createUserWithEmailAndPassword(
      `late-doc-${Date.now()}@example.com`,
      'secret-123',
    );
    const ref = { collection: 'appUsers', id: user.uid } as const;
    await store.setDocument(ref, { name: 'Before' });
    // Kept before the spy is set; calling `globalThis.fetch` inside the mock would call the mock
    // itself without end.
    const realFetch = globalThis.fetch;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request goes out at once and the real answer is fetched; just its handing over waits.
    // The held answer therefore has the content from before the update.
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const answer = await realFetch(...args);
      if (String(args[0]).endsWith('/store/v1/get')) await held;
      return answer;
    });
    try {
      const live = recorder<{ exists: boolean; data: DocumentData | null }>();
      store.watchDocument(ref, live.next, live.fail);
      // The stream's own HTTP read is held back, so this first value has to come from somewhere
      // else.
      expect((await live.wait(1)).data).toEqual({ name: 'Before' });
      await store.updateDocument(ref, { name: 'After' });
      // Must be seen before `release`, so that the old answer arrives when newer data is already
      // on show.
      expect((await live.wait(2)).data).toEqual({ name: 'After' });
      // The held read predates the change: showing it would step back.
      release();
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Shown late, the held read would add a third entry, 'Before'. The stream drops it because
      // `liveAnswered` is set by then.
      expect(live.values.map((value) => value.data)).toEqual([
        { name: 'Before' },
        { name: 'After' },
      ]);
    } finally {
      // Frees the held read if an assertion failed earlier; resolving the promise a second time
      // does nothing.
      release();
      fetches.mockRestore();
    }
  });

  it("takes a stream's first answer from a read of its query still under way", async () => {
    const { store } = await install(`joined-${Date.now()}`);
    const fetches = vi.spyOn(globalThis, 'fetch');
    // Deliberately not awaited, so the read is still under way when the stream starts and the
    // stream can join it.
    try {
      // Start-up asks for the feed; the feed's screen subscribes before the answer is in.
      const early = store.getQuery(publicPosts);
      const live = recorder<QueryDocument[]>();
      store.watchQuery(publicPosts, live.next, live.fail);
      expect(titles(await live.wait(1))).toEqual(['First']);
      await early;
      // Only query requests are counted, so other traffic does not disturb the result.
      const queries = fetches.mock.calls.filter(([url]) => String(url).endsWith('/store/v1/query'));
      expect(queries).toHaveLength(1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(live.values).toHaveLength(1);
    } finally {
      fetches.mockRestore();
    }
  });

  it('shares one request among reads of a query made while one is under way', async () => {
    const { store } = await install();
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const answers = await Promise.all([store.getQuery(publicPosts), store.getQuery(publicPosts)]);
      // Sharing the request must still give both callers the full answer.
      expect(answers.map(titles)).toEqual([['First'], ['First']]);
      const queries = fetches.mock.calls.filter(([url]) => String(url).endsWith('/store/v1/query'));
      expect(queries).toHaveLength(1);
    } finally {
      fetches.mockRestore();
    }
  });

  it('subscribes again by itself when the services come back on the same port', async () => {
    const { store } = await install();
    const live = recorder<QueryDocument[]>();
    store.watchQuery(publicPosts, live.next, live.fail);
    await live.wait(1);

    await services.restart();
    // Written after the restart, so it can reach the stream only if the client has connected and
    // subscribed again.
    await services.putDocument('articles', 'second', post('Second', 2));
    expect(titles(await live.wait(2))).toEqual(['Second', 'First']);
    // A lost connection must not end a stream that already has something to show.
    expect(live.errors).toEqual([]);
  });

  it('follows a document and ends the stream with the refusal when access is lost', async () => {
    const { identity, store } = await install();
    const { user } = await identity.createUserWithEmailAndPassword(
      `live-${Date.now()}@example.com`,
      'secret-123',
    );
    const ref = { collection: 'appUsers', id: user.uid } as const;
    await store.setDocument(ref, { name: 'Ada', bookmarks: [] });
    const live = recorder<{ exists: boolean; data: DocumentData | null }>();
    store.watchDocument(ref, live.next, live.fail);
    expect((await live.wait(1)).data).toEqual({ name: 'Ada', bookmarks: [] });

    // The list goes [] to [a], stays [a] on the repeated add, then becomes [a, b] and finally [b].
    // Adding twice and removing once leaves no `a` behind, so the list holds no duplicates.
    await store.updateList(ref, 'bookmarks', 'add', 'a');
    await store.updateList(ref, 'bookmarks', 'add', 'a');
    await store.updateList(ref, 'bookmarks', 'add', 'b');
    await store.updateList(ref, 'bookmarks', 'remove', 'a');
    await expect(store.getDocument(ref)).resolves.toMatchObject({
      data: { name: 'Ada', bookmarks: ['b'] },
    });
    // Looks at the last delivery instead of a numbered one, as the number of states shown on the
    // way is not what matters.
    expect(live.values.at(-1)?.data).toEqual({ name: 'Ada', bookmarks: ['b'] });

    await identity.signOut();
    const started = Date.now();
    // `wait` counts values and throws on errors, so waiting for an error needs a loop of its own.
    while (live.errors.length === 0 && Date.now() - started < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(live.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});

describe('LocalStore one-off reads and writes', () => {
  it('answers from the device cache when the services are unreachable', async () => {
    // The reads made here while the services are up fill the cache that the offline platform below
    // lives on.
    const online = await install();
    const read = await online.store.getQuery(publicPosts);
    expect(titles(read)).toEqual(['First']);
    await online.store.getDocument({ collection: 'articles', id: 'first' });

    await services.stop();
    try {
      const offline = await install(online.storagePrefix);
      const cached = await offline.store.getQuery(publicPosts);
      expect(titles(cached)).toEqual(['First']);
      // Dates have to come back from the cache as `Timestamp`, not in the form they were stored
      // in.
      expect(cached[0].data.publishedAt).toBeInstanceOf(Timestamp);
      await expect(
        offline.store.getDocument({ collection: 'articles', id: 'first' }),
      ).resolves.toMatchObject({ exists: true, data: { title: 'First' } });
      // A query never run on this device has nothing cached: an empty answer, not an error.
      await expect(
        offline.store.getQuery({ ...publicPosts, where: [{ field: 'type', value: 'Video' }] }),
      ).resolves.toEqual([]);
      // Whether an uncached document exists is unknown, so that read fails as unavailable,
      // and so does a live stream of it, instead of waiting for ever.
      const readFailure = await offline.store
        .getDocument({ collection: 'articles', id: 'never-read' })
        .catch((error: unknown) => error);
      expect(readFailure).toMatchObject({ code: 'unavailable' });
      const live = recorder<unknown>();
      offline.store.watchDocument(
        { collection: 'articles', id: 'never-read' },
        live.next,
        live.fail,
      );
      // The stream fails once both its cache lookup has come back empty and a connection attempt
      // has failed, so the error takes a while. It must match the error of the one-off read.
      await vi.waitFor(() => expect(live.errors).toEqual([readFailure]), { timeout: 10_000 });
      expect(live.values).toEqual([]);
      // A write with nobody signed in to keep it for says it was not saved, not that no copy is held.
      const writeFailure = await offline.store
        .setDocument({ collection: 'appUsers', id: 'x' }, { a: 1 })
        .catch((error: unknown) => error);
      expect(writeFailure).toMatchObject({ code: 'unavailable' });
      // Both failures have the code `unavailable`; the message is what tells the user whether a
      // read or a save went wrong.
      expect(String(writeFailure)).not.toBe(String(readFailure));
      expect(String(writeFailure)).toContain('not saved');
    } finally {
      // The later tests use the same services, so they must be up again even if an assertion
      // failed.
      await services.restart();
    }
  });

  it.each([
    [
      'a visitor reading a user document',
      (s: InstalledLocalPlatform['store']) =>
        s.getDocument({ collection: 'appUsers', id: 'someone' }),
      'permission-denied',
    ],
    [
      'a visitor querying unpublished content',
      (s: InstalledLocalPlatform['store']) =>
        s.getQuery({ collection: 'articles', where: [], orderByPublishedAtDesc: false }),
      'permission-denied',
    ],
  ])('passes on the refusal of %s as a StoreError', async (_name, run, code) => {
    const { store } = await install();
    // The rejection becomes a plain value. Should the call succeed, the answer lands here instead
    // and fails the `StoreError` check.
    const error = await run(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code });
  });

  it('shares one request among reads of a document made while one is under way', async () => {
    const { store } = await install();
    const fetches = vi.spyOn(globalThis, 'fetch');
    const reads = () => fetches.mock.calls.filter(([url]) => String(url).endsWith('/store/v1/get'));
    try {
      const ref = { collection: 'articles', id: 'first' } as const;
      const together = await Promise.all(Array.from({ length: 12 }, () => store.getDocument(ref)));
      expect(reads()).toHaveLength(1);
      // All twelve callers receive the very same object, not copies, so a caller that altered it
      // would alter it for the others.
      expect(new Set(together).size).toBe(1);
      expect(together[0]).toMatchObject({ exists: true, data: { title: 'First' } });

      // Once the answer is in, a new read asks again and sees a change made meanwhile.
      await services.putDocument('articles', 'first', post('First, revised', 1));
      await expect(store.getDocument(ref)).resolves.toMatchObject({
        data: { title: 'First, revised' },
      });
      // Another document is its own read.
      await services.putDocument('articles', 'second', post('Second', 2));
      await Promise.all([store.getDocument(ref), store.getDocument({ ...ref, id: 'second' })]);
      // One request for the twelve shared reads, one for the read after the revision, and two for
      // the last pair: four.
      expect(reads()).toHaveLength(4);
    } finally {
      fetches.mockRestore();
    }
  });

  it('reads afresh after its own write, even while an earlier read is under way', async () => {
    const { identity, store } = await install();
    const { user } = await identity.createUserWithEmailAndPassword(
      `single-${Date.now()}@example.com`,
      'secret-123',
    );
    const ref = { collection: 'appUsers', id: user.uid } as const;
    await store.setDocument(ref, { name: 'Before' });
    // The earlier read's answer is held back until the write has landed.
    const realFetch = globalThis.fetch;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back just the first document read. The flag is cleared before the wait, so the later
    // read passes straight through.
    let first = true;
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const answer = await realFetch(...args);
      if (first && String(args[0]).endsWith('/store/v1/get')) {
        first = false;
        await held;
      }
      return answer;
    });
    try {
      const earlier = store.getDocument(ref);
      await store.updateDocument(ref, { name: 'After' });
      // Asked while `earlier` is still open. Joining that read would return the name from before
      // the member's own write.
      const later = store.getDocument(ref);
      release();
      await expect(later).resolves.toMatchObject({ data: { name: 'After' } });
      // The earlier caller still gets the answer to its own request; the write neither cancels it
      // nor replaces its content.
      await expect(earlier).resolves.toMatchObject({ data: { name: 'Before' } });
    } finally {
      release();
      fetches.mockRestore();
    }
  });

  it('fails an update of a missing document with not-found', async () => {
    const { identity, store } = await install();
    const { user } = await identity.createUserWithEmailAndPassword(
      `update-${Date.now()}@example.com`,
      'secret-123',
    );
    // Creating the account makes no document in `appUsers`, so there is nothing to update, and an
    // update must not create one as `setDocument` does.
    await expect(
      store.updateDocument({ collection: 'appUsers', id: user.uid }, { name: 'x' }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});
