import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { bookmarksProvider } from '../data/bookmarks/bookmarksProvider';
import type { ContentDocument } from '../data/documents';
import { useCategoriesOnce } from '../data/hooks';
import { takeEarlyUserRead } from '../data/users';
import { log } from '../log';
import { ArticleCard } from '../ui/cards/ArticleCard';
import { Filter } from '../ui/list/Filter';
import { prefetchScreensWhenIdle } from '../ui/lazyScreen';
import { Search } from '../ui/list/Search';
import { WindowedList } from '../ui/list/WindowedList';
import { prepareSearch, searchAhead } from '../data/fuzzy_search';
import { initShownList, shownListReducer } from '../data/shownList';

export interface ArticlesListProps {
  feed: readonly ContentDocument[];
}

/** A feed with its topic drop-down and search box, one card per shown article. */
export function ArticlesList({ feed }: ArticlesListProps) {
  const [state, dispatch] = useReducer(shownListReducer<ContentDocument>, feed, initShownList);
  // A new feed value shows in full at once, without a render of the old list in between.
  if (state.feed !== feed) dispatch({ type: 'feed', feed });

  // Cards wait for the member's categories, so the first list drawn is already narrowed
  // (a feed from the cache would otherwise show in full and shrink a moment later). They
  // narrow the list once per life of the list.
  const categoriesRead = useCategoriesOnce(
    (categories) => dispatch({ type: 'categories', categories }),
    takeEarlyUserRead,
  );

  // The code of the other screens comes once the first card's picture is in (the card asks for
  // it), or at once when there is no card to wait for.
  const noCardToWaitFor = categoriesRead && state.shown.length === 0;
  useEffect(() => {
    if (noCardToWaitFor) prefetchScreensWhenIdle();
  }, [noCardToWaitFor]);

  // The drop-down and the search box keep their callbacks for the list's life, so showing
  // another list (a search, a topic, the whole feed again) does not draw them again.
  const feedRef = useRef(state.feed);
  useEffect(() => {
    feedRef.current = state.feed;
  }, [state.feed]);
  const onFilter = useCallback((topicId: string | null) => {
    if (topicId === null) log({ filter_value: feedRef.current });
    dispatch({ type: 'topic', topicId });
  }, []);
  const _handleSearch = useCallback((text: string) => dispatch({ type: 'search', text }), []);
  // The feed is searched while the box waits for the last key; the delivery then only shows it.
  const dropAhead = useRef<() => void>(() => {});
  const _searchAhead = useCallback((text: string) => {
    dropAhead.current();
    dropAhead.current =
      text.trim() === '' ? () => {} : searchAhead(feedRef.current, text.toLowerCase());
  }, []);
  useEffect(() => () => dropAhead.current(), []);
  const controls = useMemo(
    () => (
      <>
        <Filter onFilter={onFilter} />
        <Box sx={{ height: 10 }} />
        <Search onSearch={_handleSearch} onTyping={_searchAhead} />
        <KeepBookmarksLive />
      </>
    ),
    [onFilter, _handleSearch, _searchAhead],
  );

  // The search reads every document's lower-cased text; it is made while the member reads.
  useEffect(() => prepareSearch(state.feed), [state.feed]);

  return (
    <Box>
      {controls}
      {!categoriesRead ? (
        <Typography sx={{ mt: '60px', textAlign: 'center' }}>Loading...</Typography>
      ) : (
        <WindowedList
          items={state.shown}
          itemKey={articleKey}
          renderItem={renderCard}
          empty={<Typography sx={{ mt: '60px', textAlign: 'center' }}>No Articles</Typography>}
        />
      )}
    </Box>
  );
}

const articleKey = (article: ContentDocument) => article.id;
const renderCard = (article: ContentDocument, index: number) => (
  <ArticleCard article={article} fetchOrder={index === 0 ? 'first' : 'after-first'} />
);

/**
 * Watches the live bookmark list for as long as the list lives. Scrolling swaps every drawn card
 * at once; without a watcher of its own the list would be dropped and subscribed afresh on each
 * swap, and every card would then read the member's document again.
 */
function KeepBookmarksLive() {
  useAtomValue(bookmarksProvider);
  return null;
}
