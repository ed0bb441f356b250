import { useReducer } from 'react';
import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { bookmarksProvider } from '../data/bookmarks/bookmarksProvider';
import { Filter } from '../ui/list/Filter';
import { Search } from '../ui/list/Search';
import { initShownList, shownListReducer } from '../data/shownList';
import type { ContentDocument } from '../data/documents';
import { downloadedVideoPath, useVideosBoxChanges } from '../data/downloads/downloads';
import { useCategoriesOnce } from '../data/hooks';
import { WindowedList } from '../ui/list/WindowedList';
import { log } from '../log';
import { searchContentDataList } from '../data/fuzzy_search';
import { VideoCard } from '../ui/player/VideoCard';
import { DownloadMessages } from '../ui/item/DownloadMessages';

export interface VideosListProps {
  feed: readonly ContentDocument[];
}

/** The video feed with its topic drop-down and search box, one card per shown video. */
export function VideosList({ feed }: VideosListProps) {
  const [state, dispatch] = useReducer(shownListReducer<ContentDocument>, feed, initShownList);
  // A new feed value shows in full at once, without a render of the old list in between.
  if (state.feed !== feed) dispatch({ type: 'feed', feed });
  // Every card gets its current downloaded-video entry when a download is saved or deleted.
  useVideosBoxChanges();

  // The member's categories narrow the list once per life of the list.
  useCategoriesOnce((categories) => dispatch({ type: 'categories', categories }));

  const onFilter = (topicId: string | null) => {
    if (topicId === null) log({ filter_value: state.feed });
    dispatch({ type: 'topic', topicId });
  };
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
      <KeepBookmarksLive />
      {/* Rebuilt with each render of the list, so every card gets its current entry of the box. */}
      <WindowedList
        items={state.shown}
        itemKey={videoKey}
        renderItem={(video) => (
          <VideoCard video={video} downloadedVideo={downloadedVideoPath(video.id)} />
        )}
        empty={<Typography sx={{ mt: '60px', textAlign: 'center' }}>No Articles</Typography>}
      />
      <DownloadMessages />
    </Box>
  );
}

const videoKey = (video: ContentDocument) => video.id;

/**
 * Watches the live bookmark list for as long as the list lives, so cards swapped in and out of
 * the window never drop it and subscribe to it afresh.
 */
function KeepBookmarksLive() {
  useAtomValue(bookmarksProvider);
  return null;
}
