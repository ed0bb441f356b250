import { Box } from '@mui/material';
import { ContentWrapper } from '../ui/ContentWrapper';
import { BookMarksList, type BookmarkCards } from './BookMarksList';

/** The Bookmarks tab: the member's bookmarked articles and videos together. */
export function BookMarksScreen({ cards }: { cards: BookmarkCards }) {
  return (
    <ContentWrapper>
      <BookMarksList cards={cards} />
      <Box sx={{ height: 10 }} />
    </ContentWrapper>
  );
}
