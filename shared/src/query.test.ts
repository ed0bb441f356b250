/*
 * Pins down how store queries select, order, compare and name their results. A small shared set of
 * documents exercises filtering and the two result orders, and a ladder of values fixes the order
 * across types. A separate feed then shows that order at work in a descending query. The last
 * groups cover result equality and the text key of a query.
 */
import { describe, expect, it } from 'vitest';
import {
  compareText,
  compareValues,
  evaluateQuery,
  queryKey,
  resultsEqual,
  type StoreQuery,
  type StoredDocument,
} from './query';
import { Timestamp } from './timestamp';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Each document is there for a rule: `a` and `b` share an instant, `a` holds the text "true", `d`
 * is a draft, `e` has no `publishedAt` and `f` has no `isPublic`. The array is deliberately not in
 * id order, so a query that skipped sorting would show.
 */
const docs: StoredDocument[] = [
  {
    id: 'b',
    data: {
      status: 'published',
      type: 'Post',
      isPublic: true,
      publishedAt: at('2024-03-01T00:00:00Z'),
    },
  },
  {
    id: 'a',
    data: {
      status: 'published',
      type: 'Post',
      isPublic: 'true',
      publishedAt: at('2024-03-01T00:00:00Z'),
    },
  },
  {
    id: 'c',
    data: {
      status: 'published',
      type: 'Post',
      isPublic: false,
      publishedAt: at('2024-05-01T00:00:00Z'),
    },
  },
  {
    id: 'd',
    data: {
      status: 'draft',
      type: 'Post',
      isPublic: true,
      publishedAt: at('2024-06-01T00:00:00Z'),
    },
  },
  { id: 'e', data: { status: 'published', type: 'Post', isPublic: true } },
  {
    id: 'f',
    data: { status: 'published', type: 'Video', publishedAt: at('2024-07-01T00:00:00Z') },
  },
];

/**
 * `evaluateQuery` filters into a new array before sorting, so the shared `docs` keep their order
 * from case to case.
 */
const ids = (q: StoreQuery) => evaluateQuery(docs, q).map((d) => d.id);

describe('evaluateQuery', () => {
  // In the first case the filters leave `b`, `a`, `c` and `e`; `e` drops out for lack of the order
  // field, `c` leads with its May date, and the March tie puts `b` before `a`.
  it.each([
    [
      'newest first, ties by id descending, documents without publishedAt left out',
      {
        collection: 'articles',
        where: [
          { field: 'status', value: 'published' },
          { field: 'type', value: 'Post' },
        ],
        orderByPublishedAtDesc: true,
      },
      ['c', 'b', 'a'],
    ],
    [
      'type-strict equality: the text "true" is not the boolean true',
      {
        collection: 'articles',
        where: [{ field: 'isPublic', value: true }],
        orderByPublishedAtDesc: false,
      },
      ['b', 'd', 'e'],
    ],
    [
      'unordered queries come in document-id order and keep documents without publishedAt',
      {
        collection: 'articles',
        where: [{ field: 'status', value: 'published' }],
        orderByPublishedAtDesc: false,
      },
      ['a', 'b', 'c', 'e', 'f'],
    ],
    [
      'a filter on a missing field matches nothing',
      {
        collection: 'articles',
        where: [{ field: 'nope', value: 'x' }],
        orderByPublishedAtDesc: false,
      },
      [],
    ],
  ] as [string, StoreQuery, string[]][])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

// Type decides before value, so 1e12 sorts below a timestamp from 1999. The two early timestamps
// share second 946684799 and differ only in nanoseconds, 0 against 5. A new kind of value needs a
// step at its exact place, since the tests compare neighbours.
describe('ordering across value types', () => {
  // Ascending, one value per step: each must sort strictly after the one before it.
  const ladder: [string, unknown][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['a negative number', -2.5],
    ['zero', 0],
    ['a large number', 1e12],
    ['an early timestamp', at('1999-12-31T23:59:59Z')],
    ['a timestamp a few nanoseconds later', new Timestamp(946684799, 5)],
    ['a late timestamp', at('2030-01-01T00:00:00Z')],
    ['empty text', ''],
    ['text of a date', '2024-09-01'],
    ['text after it', 'Z'],
    ['lower case after capitals', 'a'],
    ['text past the basic plane', '\u{1F600}'],
    ['an empty list', []],
    ['a list', [1, 'b']],
    ['a list with a greater first item', [2]],
    ['a longer list with the same start', [2, null]],
    ['an empty map', {}],
    ['a map', { a: 1 }],
    ['a map with a greater value', { a: 2 }],
    ['a map with a later key', { b: 0 }],
  ];

  // `slice(1)` shifts the index by one, so `ladder[i]` is the step just below `step`; the first
  // row pairs null with false.
  it.each(ladder.slice(1).map((step, i) => [ladder[i][0], step[0], ladder[i][1], step[1]]))(
    '%s sorts before %s',
    (_lower, _higher, lower, higher) => {
      expect(compareValues(lower, higher)).toBeLessThan(0);
      // Checking both directions matters because a sort relies on the comparison changing sign
      // when its arguments are swapped.
      expect(compareValues(higher, lower)).toBeGreaterThan(0);
      expect(compareValues(higher, higher)).toBe(0);
    },
  );

  it('compares text by code point, not by UTF-16 unit', () => {
    // U+FF5E is one unit above a surrogate in UTF-16 but below U+1F600 as a code point.
    expect('\uFF5E' < '\u{1F600}').toBe(false);
    // The code points are 65374 and 128512, so the difference is negative although the UTF-16
    // comparison above says otherwise.
    expect(compareText('\uFF5E', '\u{1F600}')).toBeLessThan(0);
    // When one text is the start of the other, the one that runs out first sorts lower.
    expect(compareText('ab', 'abc')).toBeLessThan(0);
  });

  it('orders a feed by type first: text dates before timestamps, null ones last', () => {
    const feed: StoredDocument[] = [
      { id: 'stamp', data: { publishedAt: at('2026-01-01T00:00:00Z') } },
      { id: 'text', data: { publishedAt: '2024-09-01' } },
      { id: 'none', data: {} },
      { id: 'null', data: { publishedAt: null } },
      { id: 'old', data: { publishedAt: at('2020-01-01T00:00:00Z') } },
      { id: 'flag', data: { publishedAt: true } },
    ];
    const query: StoreQuery = { collection: 'articles', where: [], orderByPublishedAtDesc: true };
    // Descending order reverses the type ranks: text 4, timestamps 3, boolean 1, null 0. `none` is
    // missing because it lacks the field, while `null` owns it and stays.
    expect(evaluateQuery(feed, query).map((d) => d.id)).toEqual([
      'text',
      'stamp',
      'old',
      'flag',
      'null',
    ]);
  });
});

describe('resultsEqual', () => {
  it('compares ids, order and values (timestamps by instant)', () => {
    const one = [{ id: 'x', data: { t: at('2024-01-01T00:00:00Z'), list: ['a'] } }];
    // Built separately from `one`, so equality has to come from the contents and not from shared
    // objects.
    const same = [{ id: 'x', data: { t: at('2024-01-01T00:00:00Z'), list: ['a'] } }];
    expect(resultsEqual(one, same)).toBe(true);
    expect(
      resultsEqual(one, [{ id: 'x', data: { t: at('2024-01-02T00:00:00Z'), list: ['a'] } }]),
    ).toBe(false);
    expect(
      resultsEqual(one, [{ id: 'x', data: { t: at('2024-01-01T00:00:00Z'), list: ['a', 'b'] } }]),
    ).toBe(false);
    // Reuses the same data object, leaving the id as the only difference.
    expect(resultsEqual(one, [{ id: 'y', data: one[0].data }])).toBe(false);
  });
});

describe('queryKey', () => {
  it('tells a text value from a boolean one', () => {
    const base = { collection: 'articles', orderByPublishedAtDesc: false } as const;
    // The filters become `["isPublic","boolean",true]` and `["isPublic","string","true"]`. They
    // select different documents, so a shared key would mix up their results.
    expect(queryKey({ ...base, where: [{ field: 'isPublic', value: true }] })).not.toBe(
      queryKey({ ...base, where: [{ field: 'isPublic', value: 'true' }] }),
    );
  });
});
