import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { ListControls } from '../ui/list/Search';
import type { ContentDocument } from '../data/documents';
import { downloadedVideoPath, useVideosBoxChanges } from '../data/downloads/downloads';
import { useContentList } from '../data/useContentList';
import { ArticleCard } from '../ui/cards/ArticleCard';
import { VideoCard } from '../ui/player/VideoCard';
import { WindowedList } from '../ui/list/WindowedList';
import { bookmarksProvider } from '../data/bookmarks/bookmarksProvider';

/** The member's bookmarked articles and videos, in bookmarking order, with filter and search. */
export function BookMarksList() {
  const { shown, onFilter, _handleSearch, onTyping } = useContentList(
    useAtomValue(bookmarksProvider),
    { lines: ['articless', 'ress'], readCategories: null, keepBookmarksLive: false },
  );
  // A video card shows a finished or deleted download at once.
  useVideosBoxChanges();

  return (
    <Box>
      <ListControls onFilter={onFilter} onSearch={_handleSearch} onTyping={onTyping} />
      {/* Rebuilt with each render of the list, so every card gets its current entry of the box. */}
      <WindowedList
        items={shown}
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
    </Box>
  );
}

const bookmarkKey = (doc: ContentDocument) => doc.id;
