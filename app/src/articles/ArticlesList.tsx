import { useEffect } from 'react';
import { Box, Typography } from '@mui/material';
import type { ContentDocument } from '../data/documents';
import { takeEarlyUserRead } from '../data/users';
import { useContentList } from '../data/useContentList';
import { ArticleCard } from '../ui/cards/ArticleCard';
import { ListControls } from '../ui/list/Search';
import { prefetchScreensWhenIdle } from '../ui/lazyScreen';
import { WindowedList } from '../ui/list/WindowedList';

export interface ArticlesListProps {
  feed: readonly ContentDocument[];
}

/** A feed with its topic drop-down and search box, one card per shown article. */
export function ArticlesList({ feed }: ArticlesListProps) {
  // Cards wait for the member's categories, so the first list drawn is already narrowed
  // (a feed from the cache would otherwise show in full and shrink a moment later).
  const { shown, categoriesRead, onFilter, _handleSearch, onTyping } = useContentList(feed, {
    lines: ['filter_value'],
    readCategories: takeEarlyUserRead,
    keepBookmarksLive: true,
  });

  // The code of the other screens comes once the first card's picture is in (the card asks for
  // it), or at once when there is no card to wait for.
  const noCardToWaitFor = categoriesRead && shown.length === 0;
  useEffect(() => {
    if (noCardToWaitFor) prefetchScreensWhenIdle();
  }, [noCardToWaitFor]);

  return (
    <Box>
      <ListControls onFilter={onFilter} onSearch={_handleSearch} onTyping={onTyping} />
      {!categoriesRead ? (
        <Typography sx={{ mt: '60px', textAlign: 'center' }}>Loading...</Typography>
      ) : (
        <WindowedList
          items={shown}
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
