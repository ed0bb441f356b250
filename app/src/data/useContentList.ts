import { startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { log } from '../log';
import { bookmarksProvider } from './bookmarks/bookmarksProvider';
import type { ContentDocument, UserDocument } from './documents';
import { prepareSearch, searchAhead, searchedList } from './fuzzy_search';
import { useCurrentUser } from './hooks';
import type { Live } from './live';
import { initShownList, shownListReducer } from './shownList';

/** The console lines a content list may write, by their key. */
export type ContentListLine =
  /** The whole feed, when "All topics" is chosen. */
  | 'filter_value'
  /** Each delivered search's result (null for a blank text). */
  | 'ress'
  /** Each state of a live source. */
  | 'articless';

export interface ContentListOptions {
  lines: readonly ContentListLine[];
  /**
   * How the member's categories are read to narrow the list once, or null for a list that is
   * never narrowed.
   */
  readCategories: ((uid: string) => Promise<UserDocument | null>) | null;
  /**
   * Watches the live bookmark list for the list's life. Scrolling swaps every drawn card at
   * once; without a watcher of its own the bookmark list would be dropped and subscribed afresh
   * on each swap, and every card would then read the member's document again.
   */
  keepBookmarksLive: boolean;
}

export interface ContentList {
  shown: readonly ContentDocument[];
  /** True once the member's categories have narrowed the list, or will not. */
  categoriesRead: boolean;
  /** For the topic drop-down; the same function for the list's life. */
  onFilter: (topicId: string | null) => void;
  /** For the search box's delivery; the same function for the list's life. */
  _handleSearch: (text: string) => void;
  /** For the search box's every keystroke; the same function for the list's life. */
  onTyping: (text: string) => void;
}

const NO_LIST: readonly ContentDocument[] = [];

/**
 * A content list's shown list: its feed, narrowed by the member's categories, a topic or a
 * search. A feed given as a list shows at once; a live one shows nothing while it waits and
 * keeps its last list after a failure. The options' values are read at the first render.
 */
export function useContentList(
  source: readonly ContentDocument[] | Live<readonly ContentDocument[]>,
  options: ContentListOptions,
): ContentList {
  const [{ lines, readCategories, keepBookmarksLive }] = useState(options);
  const feed = useCurrentList(source);
  const [state, dispatch] = useReducer(shownListReducer<ContentDocument>, feed, initShownList);
  // A new feed value shows in full at once, without a render of the old list in between.
  if (state.feed !== feed) dispatch({ type: 'feed', feed });

  useEffect(() => {
    if (lines.includes('articless') && !isList(source)) log({ articless: source });
  }, [lines, source]);

  const categoriesRead = useCategoriesOnce(
    (categories) => dispatch({ type: 'categories', categories }),
    readCategories,
  );

  const store = useStore();
  useEffect(
    () => (keepBookmarksLive ? store.sub(bookmarksProvider, () => {}) : undefined),
    [keepBookmarksLive, store],
  );

  // Stable callbacks, so the drop-down and the search box are not drawn again with each list.
  const feedRef = useRef(state.feed);
  useEffect(() => {
    feedRef.current = state.feed;
  }, [state.feed]);
  const onFilter = useCallback(
    (topicId: string | null) => {
      if (topicId === null && lines.includes('filter_value'))
        log({ filter_value: feedRef.current });
      dispatch({ type: 'topic', topicId });
    },
    [lines],
  );
  const _handleSearch = useCallback(
    (text: string) => {
      if (lines.includes('ress')) {
        log({
          ress: text.trim() === '' ? null : searchedList(feedRef.current, text.toLowerCase()),
        });
      }
      dispatch({ type: 'search', text });
    },
    [lines],
  );
  // The feed is searched while the box waits for the last key; the delivery then only shows it.
  const dropAhead = useRef<() => void>(() => {});
  const onTyping = useCallback((text: string) => {
    dropAhead.current();
    dropAhead.current =
      text.trim() === '' ? () => {} : searchAhead(feedRef.current, text.toLowerCase());
  }, []);
  useEffect(() => () => dropAhead.current(), []);

  // The search reads every document's lower-cased text; it is made while the member reads.
  useEffect(() => prepareSearch(state.feed), [state.feed]);

  return { shown: state.shown, categoriesRead, onFilter, _handleSearch, onTyping };
}

function isList(
  source: readonly ContentDocument[] | Live<readonly ContentDocument[]>,
): source is readonly ContentDocument[] {
  return Array.isArray(source);
}

/** The list a source stands for now: a live one's latest list, empty before its first. */
function useCurrentList(
  source: readonly ContentDocument[] | Live<readonly ContentDocument[]>,
): readonly ContentDocument[] {
  const lastList = useRef<readonly ContentDocument[]>(NO_LIST);
  if (isList(source)) return source;
  if (source.state === 'ready') lastList.current = source.data;
  return lastList.current;
}

/**
 * The member's categories, read once for the life of the calling list and handed to `narrow`
 * (not at all with nobody signed in, nor without `read`). True once that read has settled.
 */
function useCategoriesOnce(
  narrow: (categories: unknown) => void,
  read: ((uid: string) => Promise<UserDocument | null>) | null,
): boolean {
  const uid = useCurrentUser()?.uid ?? null;
  const [settled, setSettled] = useState(uid === null || read === null);
  useEffect(() => {
    if (uid === null || read === null) return;
    let current = true;
    const settle = (doc: UserDocument | null) => {
      if (!current) return;
      // Drawn as a transition: the first cards' render yields to the browser in between.
      startTransition(() => {
        if (doc) narrow(doc.categories);
        setSettled(true);
      });
    };
    read(uid).then(settle, (error: unknown) => {
      if (current) log({ user_read_failed: String(error) });
      settle(null);
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the member of the first render
  }, []);
  return settled;
}
