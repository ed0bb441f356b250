import { valuesEqual, type DocumentData } from '@lumora/shared';
import { searchedList } from './fuzzy_search';

/**
 * What a content list shows. Every event starts again from the whole feed (filters never stack),
 * and the last event wins.
 */
export interface ShownListState<T extends DocumentData> {
  /** The feed as last delivered. */
  feed: readonly T[];
  /** The feed the list was first given: the member's categories narrow this one only. */
  firstFeed: readonly T[];
  shown: readonly T[];
}

export type ShownListEvent<T extends DocumentData> =
  | { type: 'feed'; feed: readonly T[] }
  | { type: 'categories'; categories: unknown }
  | { type: 'topic'; topicId: string | null }
  | { type: 'search'; text: string };

export function initShownList<T extends DocumentData>(feed: readonly T[]): ShownListState<T> {
  return { feed, firstFeed: feed, shown: feed };
}

export function shownListReducer<T extends DocumentData>(
  state: ShownListState<T>,
  event: ShownListEvent<T>,
): ShownListState<T> {
  switch (event.type) {
    case 'feed':
      return { ...state, feed: event.feed, shown: event.feed };
    case 'categories': {
      const wanted = asList(event.categories);
      if (wanted.length === 0) return state;
      const shown = state.firstFeed.filter((doc) =>
        asList(doc.categories).some((value) => wanted.some((w) => valuesEqual(value, w))),
      );
      return { ...state, shown };
    }
    case 'topic':
      if (event.topicId === null) return { ...state, shown: state.feed };
      return {
        ...state,
        shown: state.feed.filter(
          (doc) => Array.isArray(doc.topics) && doc.topics.includes(event.topicId),
        ),
      };
    case 'search':
      if (event.text.trim() === '') return { ...state, shown: state.feed };
      return { ...state, shown: searchedList(state.feed, event.text.toLowerCase()) };
  }
}

/** The first item a new list of `feed` shows once the member's `categories` narrowed it. */
export function firstShownItem<T extends DocumentData>(
  feed: readonly T[],
  categories: unknown,
): T | undefined {
  return shownListReducer(initShownList(feed), { type: 'categories', categories }).shown[0];
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
