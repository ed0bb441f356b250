import { useEffect, useReducer, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { Filter } from '../ui/list/Filter';
import { searchContentDataList } from '../data/fuzzy_search';
import { Search } from '../ui/list/Search';
import { initShownList, shownListReducer } from '../data/shownList';
import type { ContentDocument } from '../data/documents';
import { downloadedVideoPath, useVideosBoxChanges } from '../data/downloads/downloads';
import { ArticleCard } from '../ui/cards/ArticleCard';
import { VideoCard } from '../ui/player/VideoCard';
import { DownloadMessages } from '../ui/item/DownloadMessages';
import { WindowedList } from '../ui/list/WindowedList';
import { log } from '../log';
import { bookmarksProvider } from '../data/bookmarks/bookmarksProvider';

const NO_LIST: readonly ContentDocument[] = [];

/** The member's bookmarked articles and videos, in bookmarking order, with filter and search. */
export function BookMarksList() {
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

  return (
    <Box>
      <Filter onFilter={onFilter} />
      <Box sx={{ height: 10 }} />
      <Search onSearch={_handleSearch} />
      {/* Rebuilt with each render of the list, so every card gets its current entry of the box. */}
      <WindowedList
        items={state.shown}
        itemKey={bookmarkKey}
        renderItem={(doc) =>
          doc.type === 'Post' ? (
            <ArticleCard article={doc} badge />
          ) : (
            <VideoCard video={doc} downloadedVideo={downloadedVideoPath(doc.id)} badge />
          )
        }
        empty={
          <Box sx={{ height: 'calc(100dvh / 1.5)', display: 'grid', placeItems: 'center' }}>
            <Typography>No Bookmarks</Typography>
          </Box>
        }
      />
      <DownloadMessages />
    </Box>
  );
}

const bookmarkKey = (doc: ContentDocument) => doc.id;
