/*
 * Folds lists of events through the reducer, starting from a small fixed feed, and compares the
 * ids left in the shown list, order included. The table covers single events and pairs, where the
 * second event shows whether an earlier filter leaks into a later one. The separate cases deliver
 * a new feed, check which feed each event reads, and pin down duplicates, state identity and the
 * first card. The shared feed is only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { firstShownItem, initShownList, shownListReducer, type ShownListEvent } from './shownList';

type Doc = { id: string; title: string; topics?: unknown; categories?: unknown; intro?: string };

/**
 * The word "sleep" is a topic of n1 and m1 but appears as text only in the intro of x1, so a topic
 * filter and a search for it give different answers. x1 has neither topics nor categories, so it
 * drops out of both of those filters.
 */
const feed: Doc[] = [
  { id: 'n1', title: 'Night Shifts', topics: ['sleep'], categories: ['nurse'] },
  {
    id: 'm1',
    title: 'Mindful Mornings',
    topics: ['mind', 'sleep'],
    categories: ['coach', 'nurse'],
  },
  { id: 'c1', title: 'Coaching Basics', topics: ['mind'], categories: ['coach'] },
  { id: 'x1', title: 'Untagged notes', intro: 'sleep well' },
];

const ids = (docs: readonly Doc[]) => docs.map((d) => d.id);

/**
 * With no events, `reduce` returns the initial state, in which the feed, the first feed and the
 * shown list are the same array.
 */
function run(events: ShownListEvent<Doc>[], start: Doc[] = feed) {
  return events.reduce(shownListReducer<Doc>, initShownList(start));
}

describe('shown list', () => {
  it('starts as the feed', () => {
    expect(ids(run([]).shown)).toEqual(['n1', 'm1', 'c1', 'x1']);
  });

  // In the paired rows a stacked filter would give another result: topic "mind" leaves m1 and c1,
  // yet the search for "night" after it must still find n1.
  it.each<[string, ShownListEvent<Doc>[], string[]]>([
    [
      'topic keeps documents listing it, in feed order',
      [{ type: 'topic', topicId: 'sleep' }],
      ['n1', 'm1'],
    ],
    ['unknown topic shows nothing', [{ type: 'topic', topicId: 'none' }], []],
    [
      'all topics restores the feed',
      [
        { type: 'topic', topicId: 'mind' },
        { type: 'topic', topicId: null },
      ],
      ['n1', 'm1', 'c1', 'x1'],
    ],
    [
      'search is case-insensitive over title and intro',
      [{ type: 'search', text: 'SLEEP' }],
      ['x1'],
    ],
    ['search keeps its blanks', [{ type: 'search', text: ' mornings' }], ['m1']],
    [
      'blank search shows the feed',
      [
        { type: 'search', text: 'coach' },
        { type: 'search', text: '   ' },
      ],
      ['n1', 'm1', 'c1', 'x1'],
    ],
    [
      'search after a topic searches the whole feed',
      [
        { type: 'topic', topicId: 'mind' },
        { type: 'search', text: 'night' },
      ],
      ['n1'],
    ],
    [
      'topic after a search filters the whole feed',
      [
        { type: 'search', text: 'night' },
        { type: 'topic', topicId: 'mind' },
      ],
      ['m1', 'c1'],
    ],
    [
      'categories keep documents sharing one value',
      [{ type: 'categories', categories: ['coach'] }],
      ['m1', 'c1'],
    ],
    [
      'absent member categories change nothing',
      [
        { type: 'topic', topicId: 'mind' },
        { type: 'categories', categories: undefined },
      ],
      ['m1', 'c1'],
    ],
    [
      'empty member categories change nothing',
      [{ type: 'categories', categories: [] }],
      ['n1', 'm1', 'c1', 'x1'],
    ],
    [
      'categories after a topic replace the topic result',
      [
        { type: 'topic', topicId: 'sleep' },
        { type: 'categories', categories: ['coach'] },
      ],
      ['m1', 'c1'],
    ],
    [
      'a topic after categories works on the whole feed',
      [
        { type: 'categories', categories: ['coach'] },
        { type: 'topic', topicId: 'sleep' },
      ],
      ['n1', 'm1'],
    ],
  ])('%s', (_name, events, expected) => {
    expect(ids(run(events).shown)).toEqual(expected);
  });

  it('a new feed shows in full and drops the category narrowing', () => {
    // Only m1 and c1 are coaches, so z1, n1 and x1 would be missing if the narrowing outlived the
    // delivery.
    const next = [{ id: 'z1', title: 'Fresh', categories: ['other'] }, ...feed];
    const state = run([
      { type: 'categories', categories: ['coach'] },
      { type: 'feed', feed: next },
    ]);
    expect(ids(state.shown)).toEqual(['z1', 'n1', 'm1', 'c1', 'x1']);
  });

  // The late document is a coach too, but a feed event leaves `firstFeed` alone, and that is what
  // categories filter.
  it('narrows the first feed, not one delivered later', () => {
    const later: Doc[] = [{ id: 'late', title: 'Later', categories: ['coach'] }];
    const state = run([
      { type: 'feed', feed: later },
      { type: 'categories', categories: ['coach'] },
    ]);
    expect(ids(state.shown)).toEqual(['m1', 'c1']);
  });

  it('later events start from the latest feed, not the first', () => {
    const later: Doc[] = [{ id: 'late', title: 'Later', topics: ['mind'] }];
    const state = run([
      { type: 'feed', feed: later },
      { type: 'topic', topicId: 'mind' },
    ]);
    expect(ids(state.shown)).toEqual(['late']);
  });

  it('keeps two documents with the same title', () => {
    const twins: Doc[] = [
      { id: 't1', title: 'Same', topics: ['a'] },
      { id: 't2', title: 'Same', topics: ['a'] },
    ];
    expect(ids(run([{ type: 'topic', topicId: 'a' }], twins).shown)).toEqual(['t1', 't2']);
  });

  it('leaves the state untouched when member categories do not apply', () => {
    const state = initShownList(feed);
    // `toBe` compares references, so an equal copy of the state would fail here.
    expect(shownListReducer(state, { type: 'categories', categories: [] })).toBe(state);
  });

  it.each<[string, unknown, string | undefined]>([
    ['no categories', undefined, 'n1'],
    ['categories the first article lacks', ['coach'], 'm1'],
    ['categories no article has', ['pilot'], undefined],
  ])('names the first card a new list draws, for %s', (_, categories, first) => {
    // For "pilot" the narrowed list is empty, so its first element is undefined and `?.` passes
    // that on.
    expect(firstShownItem(feed, categories)?.id).toBe(first);
  });
});
