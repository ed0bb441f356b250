import { describe, expect, it } from 'vitest';
import {
  evaluateQuery,
  queryKey,
  resultsEqual,
  type StoreQuery,
  type StoredDocument,
} from './query';
import { Timestamp } from './timestamp';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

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

const ids = (q: StoreQuery) => evaluateQuery(docs, q).map((d) => d.id);

describe('evaluateQuery', () => {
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

describe('resultsEqual', () => {
  it('compares ids, order and values (timestamps by instant)', () => {
    const one = [{ id: 'x', data: { t: at('2024-01-01T00:00:00Z'), list: ['a'] } }];
    const same = [{ id: 'x', data: { t: at('2024-01-01T00:00:00Z'), list: ['a'] } }];
    expect(resultsEqual(one, same)).toBe(true);
    expect(
      resultsEqual(one, [{ id: 'x', data: { t: at('2024-01-02T00:00:00Z'), list: ['a'] } }]),
    ).toBe(false);
    expect(
      resultsEqual(one, [{ id: 'x', data: { t: at('2024-01-01T00:00:00Z'), list: ['a', 'b'] } }]),
    ).toBe(false);
    expect(resultsEqual(one, [{ id: 'y', data: one[0].data }])).toBe(false);
  });
});

describe('queryKey', () => {
  it('tells a text value from a boolean one', () => {
    const base = { collection: 'articles', orderByPublishedAtDesc: false } as const;
    expect(queryKey({ ...base, where: [{ field: 'isPublic', value: true }] })).not.toBe(
      queryKey({ ...base, where: [{ field: 'isPublic', value: 'true' }] }),
    );
  });
});
