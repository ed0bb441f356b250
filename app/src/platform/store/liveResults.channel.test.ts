/*
 * Checks that a result kept on the device and patched by change lists stays equal to what a full
 * read would give. The first group feeds hand-made messages to `LiveResults`: a snapshot starts a
 * subscription under a stream name, and later updates find it by that name. The second group runs
 * a real store against test services and compares its deliveries with fresh reads. There the order
 * of writes matters, because every step starts from the result the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type LiveChange, type LiveSnapshot, type StoreQuery } from '@lumora/shared';
import type { QueryDocument } from './index';
import { LiveResults } from './liveResults.channel';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { installLocalPlatform } from '@lumora/testing/platform';

/**
 * The undecoded wire form of a date; `at(9)` gives 2024-01-09T00:00:00Z. Without the padding,
 * single-digit days would not be ISO dates.
 */
const at = (day: number) => ({ $timestamp: `2024-01-${String(day).padStart(2, '0')}T00:00:00Z` });
/**
 * Dates run downwards in list order: `a`, `b` get days 9 and 8. More than nine ids would reach day
 * 0.
 */
const full = (subId: string, stream: string, ...ids: string[]): LiveSnapshot => ({
  subId,
  stream,
  kind: 'query',
  result: { docs: ids.map((id, i) => ({ id, data: { title: id, publishedAt: at(9 - i) } })) },
});
/**
 * Day 20 is newer than what `full` hands out, yet the place in the list comes from `newIndex`: the
 * stream-move test puts such a document at index 1, behind one of day 9.
 */
const added = (id: string, newIndex: number): LiveChange => ({
  type: 'added',
  oldIndex: -1,
  newIndex,
  doc: { id, data: { title: id, publishedAt: at(20) } },
});
const ids = (value: unknown) => (value as QueryDocument[]).map((doc) => doc.id);

describe('LiveResults', () => {
  it('applies a stream change list to every subscription following it, and only those', () => {
    const live = new LiveResults();
    live.snapshot(full('one', 's1', 'a', 'b'));
    live.snapshot(full('two', 's1', 'a', 'b'));
    live.snapshot(full('other', 's2', 'a', 'b'));
    // Traced for `one`: [a, b] loses index 1 and becomes [a], then `c` goes in at 0, giving [c,
    // a].
    const outcomes = live.update({
      stream: 's1',
      kind: 'query',
      changes: [{ type: 'removed', oldIndex: 1, newIndex: -1, id: 'b' }, added('c', 0)],
    });
    // An outcome without a value shows up as `false` here instead of throwing inside `ids`.
    // `other` must be absent, since it follows `s2`.
    expect(outcomes.map((o) => [o.subId, 'value' in o && ids(o.value)])).toEqual([
      ['one', ['c', 'a']],
      ['two', ['c', 'a']],
    ]);
    const [first] = outcomes as { value: QueryDocument[] }[];
    // The added document arrived in wire form, so this proves that change lists are decoded too,
    // not just full results.
    expect(first.value[0].data.publishedAt).toBeInstanceOf(Timestamp);
  });

  it('follows a subscription to its new stream', () => {
    const live = new LiveResults();
    live.snapshot(full('one', 's1', 'a'));
    // Moving changes the stream name and keeps the held [a], which is why `y` can be added at
    // index 1 below.
    live.move({ subId: 'one', stream: 's2' });
    expect(live.update({ stream: 's1', kind: 'query', changes: [added('x', 0)] })).toEqual([]);
    const [moved] = live.update({ stream: 's2', kind: 'query', changes: [added('y', 1)] });
    expect(ids((moved as { value: unknown }).value)).toEqual(['a', 'y']);
  });

  it('replaces a followed document with each new snapshot', () => {
    const live = new LiveResults();
    live.snapshot({
      subId: 'me',
      stream: 'd1',
      kind: 'doc',
      snapshot: { id: 'u', exists: true, data: { name: 'Ada' } },
    });
    const [outcome] = live.update({
      stream: 'd1',
      kind: 'doc',
      snapshot: { id: 'u', exists: false, data: null },
    });
    // A deleted document is an ordinary value with `exists: false`; it does not end the
    // subscription.
    expect(outcome).toEqual({ subId: 'me', value: { id: 'u', exists: false, data: null } });
  });

  it.each([
    [
      'a change list made against another result is out of step',
      [{ type: 'removed', oldIndex: 0, newIndex: -1, id: 'zz' }] as LiveChange[],
      { subId: 'one', outOfStep: true },
    ],
    [
      'a document that does not decode ends the subscription',
      [
        {
          type: 'added',
          oldIndex: -1,
          newIndex: 0,
          doc: { id: 'x', data: { t: { $timestamp: 'soon' } } },
        },
      ] as LiveChange[],
      { subId: 'one', error: expect.any(TypeError) },
    ],
  ])('%s, and it then waits for a full result', (_name, changes, expected) => {
    const live = new LiveResults();
    live.snapshot(full('one', 's1', 'a'));
    expect(live.update({ stream: 's1', kind: 'query', changes })).toEqual([expected]);
    // This list would fit the held [a], but the failure before it removed the entry, so there is
    // nothing left to patch until a new snapshot arrives.
    expect(live.update({ stream: 's1', kind: 'query', changes: [added('x', 0)] })).toEqual([]);
  });

  it('holds nothing after the connection is gone', () => {
    const live = new LiveResults();
    live.snapshot(full('one', 's1', 'a'));
    live.clear();
    expect(live.update({ stream: 's1', kind: 'query', changes: [added('x', 0)] })).toEqual([]);
  });
});

describe('the local store adapter following a live query through change lists', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  it('delivers after each change the same result a fresh read gives, bodies included', async () => {
    const feed: StoreQuery = {
      collection: 'articles',
      where: [
        { field: 'status', value: 'published' },
        { field: 'isPublic', value: true },
      ],
      orderByPublishedAtDesc: true,
    };
    // `extra` is spread last so that a step can override a field, such as `isPublic`, and push the
    // article out of the query.
    const post = (title: string, day: number, extra: Record<string, unknown> = {}) => ({
      title,
      status: 'published',
      isPublic: true,
      content: `<p>${title} body</p>`,
      publishedAt: Timestamp.fromDate(new Date(Date.UTC(2024, 0, day))),
      ...extra,
    });
    for (const [id, day] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      await services.putDocument('articles', id, post(id.toUpperCase(), day));
    }
    const { store } = await installLocalPlatform(services.url);
    const seen: QueryDocument[][] = [];
    // An error is recorded as if it were a delivery, so it breaks the next comparison instead of
    // passing unnoticed.
    store.watchQuery(
      feed,
      (docs) => seen.push(docs),
      (error) => seen.push([error as never]),
    );
    // The loop gives up after 10 seconds, and the length check then catches a missing delivery as
    // well as a surplus one.
    const settled = async (count: number) => {
      const started = Date.now();
      while (seen.length < count && Date.now() - started < 10_000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(seen).toHaveLength(count);
      expect(seen.at(-1)).toEqual(await store.getQuery(feed));
      return seen.at(-1)!.map((doc) => doc.id);
    };
    expect(await settled(1)).toEqual(['c', 'b', 'a']);

    // In order: an insert at the top, a move by date, a document leaving the filter, an edit in
    // place and a deletion.
    const steps: [() => Promise<void>, string[]][] = [
      [() => services.putDocument('articles', 'd', post('D', 4)), ['d', 'c', 'b', 'a']],
      [() => services.putDocument('articles', 'a', post('A moved', 9)), ['a', 'd', 'c', 'b']],
      [
        () => services.putDocument('articles', 'c', post('C', 3, { isPublic: false })),
        ['a', 'd', 'b'],
      ],
      [() => services.putDocument('articles', 'b', post('B edited', 2)), ['a', 'd', 'b']],
      [() => services.deleteDocument('articles', 'd'), ['a', 'b']],
    ];
    for (const [i, [write, expected]] of steps.entries()) {
      await write();
      // The initial result was delivery 1, so step 0 waits for the second and step 4 for the
      // sixth.
      expect(await settled(i + 2)).toEqual(expected);
    }
    // The edit of `b` left the ids unchanged; the bodies show that it arrived.
    expect(seen.at(-1)!.map((doc) => doc.data.content)).toEqual([
      '<p>A moved body</p>',
      '<p>B edited body</p>',
    ]);

    // After the connection comes back the adapter starts again from a full result.
    await services.restart();
    await services.putDocument('articles', 'e', post('E', 5));
    // Delivery 7 is the one with `e`: a full result equal to the sixth would not be shown again.
    expect(await settled(steps.length + 2)).toEqual(['a', 'e', 'b']);
  });
});
