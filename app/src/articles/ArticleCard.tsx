import { useReducer } from 'react';
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { BookmarkMark } from '../bookmarks/BookmarkMark';
import { bookmarksNotifierProvider } from '../bookmarks/BookMarksNotifier';
import { bookmarksProvider } from '../bookmarks/bookmarksProvider';
import { holds } from '../bookmarks/listRules';
import type { ContentDocument } from '../data/documents';
import { useCurrentUser } from '../data/hooks';
import { useNavigator } from '../navigation';
import {
  CardActionRow,
  CardIntro,
  CardTitleRow,
  TypePill,
  useHeldUserDocument,
} from '../ui/cardParts';
import { formatPublishedAt } from './dateFormat';
import { NetworkImage, NO_INTERNET_IMAGE } from './NetworkImage';

export interface ArticleCardProps {
  article: ContentDocument;
  /** Shows the "Article" pill (the bookmarks list mixes articles and videos). */
  badge?: boolean;
}

/** One article in a list; every part but the bookmark mark opens the reader. */
export function ArticleCard({ article, badge = false }: ArticleCardProps) {
  const navigator = useNavigator();
  const user = useCurrentUser();
  const uid = user?.uid ?? null;
  const notifier = useAtomValue(bookmarksNotifierProvider);
  const bookmarks = useAtomValue(bookmarksProvider);
  const held = useHeldUserDocument(uid, bookmarks);
  const [, rerender] = useReducer((flag: boolean) => !flag, false);

  const open = () => navigator.push(`/articles/${article.id}`);
  const bookmarked = held !== null && holds(held.bookmarks, article.id);

  return (
    <Box component="article" sx={{ mt: '40px' }}>
      <Box onClick={open} sx={{ cursor: 'pointer' }}>
        <NetworkImage src={article.image} fallback={NO_INTERNET_IMAGE} height={200} radius={20} />
      </Box>
      <CardTitleRow
        title={String(article.title ?? '')}
        date={formatPublishedAt(article.publishedAt)}
        onOpen={open}
      />
      <CardIntro onOpen={open}>{String(article.intro ?? '')}</CardIntro>
      <CardActionRow onOpen={open}>
        {badge && <TypePill>Article</TypePill>}
        <BookmarkMark
          bookmarked={bookmarked}
          onToggle={
            held === null
              ? null
              : () => {
                  void (bookmarked
                    ? notifier.removeBookMark(article.id)
                    : notifier.addBookMark(article.id));
                  rerender();
                }
          }
        />
      </CardActionRow>
    </Box>
  );
}
