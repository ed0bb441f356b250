import { Box, Typography } from '@mui/material';
import { ListControls } from '../ui/list/Search';
import type { ContentDocument } from '../data/documents';
import { downloadedVideoPath, useVideosBoxChanges } from '../data/downloads/downloads';
import { useContentList } from '../data/useContentList';
import { fetchAppUser } from '../data/users';
import { WindowedList } from '../ui/list/WindowedList';
import { VideoCard } from '../ui/player/VideoCard';

export interface VideosListProps {
  feed: readonly ContentDocument[];
}

/** The video feed with its topic drop-down and search box, one card per shown video. */
export function VideosList({ feed }: VideosListProps) {
  const { shown, onFilter, _handleSearch, onTyping } = useContentList(feed, {
    lines: ['filter_value', 'ress'],
    readCategories: fetchAppUser,
    keepBookmarksLive: true,
  });
  // Every card gets its current downloaded-video entry when a download is saved or deleted.
  useVideosBoxChanges();

  return (
    <Box>
      <ListControls onFilter={onFilter} onSearch={_handleSearch} onTyping={onTyping} />
      {/* Rebuilt with each render of the list, so every card gets its current entry of the box. */}
      <WindowedList
        items={shown}
        itemKey={videoKey}
        renderItem={(video) => (
          <VideoCard video={video} downloadedVideo={downloadedVideoPath(video.id)} />
        )}
        empty={<Typography sx={{ mt: '60px', textAlign: 'center' }}>No Articles</Typography>}
      />
    </Box>
  );
}

const videoKey = (video: ContentDocument) => video.id;
