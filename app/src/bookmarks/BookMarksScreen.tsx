import { Box } from '@mui/material';
import { ContentWrapper } from '../ui/page/ContentWrapper';
import { BookMarksList } from './BookMarksList';

/** The Bookmarks tab: the member's bookmarked articles and videos together. */
export function BookMarksScreen() {
  return (
    <ContentWrapper>
      <BookMarksList />
      <Box sx={{ height: 10 }} />
    </ContentWrapper>
  );
}
