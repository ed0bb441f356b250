import { useEffect, useReducer } from 'react';
import { Box, Link, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { cardTitleVariant } from '../config/theme';
import { BookmarkMark } from '../bookmarks/BookmarkMark';
import { bookmarksNotifierProvider } from '../bookmarks/BookMarksNotifier';
import { bookmarksProvider } from '../bookmarks/bookmarksProvider';
import { holds } from '../bookmarks/listRules';
import type { ContentDocument, UserDocument } from '../data/documents';
import { useCurrentUser } from '../data/hooks';
import { fetchAppUser } from '../data/users';
import { useNavigator } from '../navigation';
import { log } from '../ui/log';
import { useKeptState } from '../ui/WindowedList';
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
      <Box
        onClick={open}
        sx={{ display: 'flex', alignItems: 'baseline', gap: 1, my: '10px', cursor: 'pointer' }}
      >
        <Typography
          component="h2"
          variant={cardTitleVariant}
          sx={{ flex: 1, color: '#161939', fontWeight: 600, lineHeight: 1.3 }}
        >
          {String(article.title ?? '')}
        </Typography>
        <Typography variant="body2" component="span" sx={{ flexShrink: 0 }}>
          {formatPublishedAt(article.publishedAt)}
        </Typography>
      </Box>
      <Typography
        onClick={open}
        sx={{
          cursor: 'pointer',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {String(article.intro ?? '')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', mt: '10px' }}>
        <Link
          component="button"
          type="button"
          onClick={open}
          sx={{
            fontWeight: 700,
            color: 'primary.main',
            textDecorationColor: 'currentColor',
            fontSize: 'inherit',
          }}
          underline="always"
        >
          Read more
        </Link>
        <Box sx={{ flex: 1 }} />
        {badge && (
          <Box
            component="span"
            sx={{
              color: '#fff',
              backgroundColor: '#161939',
              borderRadius: '50px',
              px: '4px',
              py: '1px',
              mr: '7px',
              mt: '4px',
              fontSize: 12,
              lineHeight: 1.5,
            }}
          >
            Article
          </Box>
        )}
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
      </Box>
    </Box>
  );
}

/**
 * The card's own copy of the member's user document: read when the card is shown and again
 * whenever the live bookmark list moves on, so the mark follows a change once it is stored.
 * Only the newest read counts. In a windowed list the copy stays with the card's row, so a card
 * scrolled out and back reads again only when the bookmark list moved on meanwhile.
 */
function useHeldUserDocument(uid: string | null, trigger: unknown): UserDocument | null {
  const [held, setHeld] = useKeptState<HeldUserDocument | null>(null);
  const fresh = held !== null && held.uid === uid && held.trigger === trigger;
  useEffect(() => {
    if (uid === null || fresh) return;
    let current = true;
    fetchAppUser(uid).then(
      (doc) => {
        if (current) setHeld({ uid, doc, trigger });
      },
      (error: unknown) => {
        if (current) log({ user_read_failed: String(error) });
      },
    );
    return () => {
      current = false;
    };
    // `fresh` turning true is the arrival of this very read, which must not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, trigger]);
  return held !== null && held.uid === uid ? held.doc : null;
}

interface HeldUserDocument {
  uid: string;
  doc: UserDocument | null;
  /** The bookmark list value this read answered. */
  trigger: unknown;
}
