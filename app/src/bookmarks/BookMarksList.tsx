import { useEffect, useReducer, useRef, type ComponentType } from 'react';
import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { Filter } from '../articles/Filter';
import { searchContentDataList } from '../articles/fuzzy_search';
import { Search } from '../articles/Search';
import { initShownList, shownListReducer } from '../articles/shownList';
import type { ContentDocument } from '../data/documents';
import { downloadedVideoPath, useVideosBoxChanges } from '../data/downloads';
import { ItemList } from '../ui/ItemList';
import { log } from '../ui/log';
import { bookmarksProvider } from './bookmarksProvider';

/**
 * The two cards the list draws. They belong to the article and video features, which this one
 * may not import: the home shell hands them in.
 */
export interface BookmarkCards {
  ArticleCard: ComponentType<{ article: ContentDocument; badge?: boolean }>;
  VideoCard: ComponentType<{
    video: ContentDocument;
    downloadedVideo: string | null;
    badge?: boolean;
  }>;
  /** Shown once beside the list: the messages of the video cards' downloads. */
  Messages?: ComponentType;
}

const NO_LIST: readonly ContentDocument[] = [];

/** The member's bookmarked articles and videos, in bookmarking order, with filter and search. */
export function BookMarksList({ cards }: { cards: BookmarkCards }) {
  const live = useAtomValue(bookmarksProvider);
  // A failure after a list keeps that list.
  const lastList = useRef<readonly ContentDocument[]>(NO_LIST);
  if (live.state === 'ready') lastList.current = live.data;
  const current = live.state === 'ready' ? live.data : lastList.current;

  const [state, dispatch] = useReducer(shownListReducer<ContentDocument>, current, initShownList);
  if (state.feed !== current) dispatch({ type: 'feed', feed: current });
  useEffect(() => {
    log({ articless: live });
  }, [live]);
  // A video card shows a finished or deleted download at once.
  useVideosBoxChanges();

  const onFilter = (topicId: string | null) => dispatch({ type: 'topic', topicId });
  const _handleSearch = (text: string) => {
    const result =
      text.trim() === '' ? null : searchContentDataList(state.feed, text.toLowerCase());
    log({ ress: result });
    dispatch({ type: 'search', text });
  };

  const { ArticleCard, VideoCard, Messages } = cards;
  return (
    <Box>
      <Filter onFilter={onFilter} />
      <Box sx={{ height: 10 }} />
      <Search onSearch={_handleSearch} />
      {state.shown.length === 0 ? (
        <Box sx={{ height: 'calc(100dvh / 1.5)', display: 'grid', placeItems: 'center' }}>
          <Typography>No Bookmarks</Typography>
        </Box>
      ) : (
        <ItemList
          items={state.shown}
          itemKey={(doc) => doc.id}
          renderItem={(doc) =>
            doc.type === 'Post' ? (
              <ArticleCard article={doc} badge />
            ) : (
              <VideoCard video={doc} downloadedVideo={downloadedVideoPath(doc.id)} badge />
            )
          }
        />
      )}
      {Messages && <Messages />}
    </Box>
  );
}
