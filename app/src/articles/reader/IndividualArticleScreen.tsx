/*
 * Shows one article under a header that shrinks as the reader scrolls. IndividualArticleScreen
 * asks useItemDocument for the item, and returns the ready-made element it gets instead while
 * there is none. Once there is an article, ArticlePage draws it and takes the supplied leave
 * function as its back action. ArticlePage scrolls in its own box, whose position sets the
 * collapsed fraction that the title's size, place and wrapping are computed from.
 */
import { useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BookMarkIcon } from '../../ui/item/BookMarkIcon';
import type { ContentDocument } from '../../data/documents';
import { formatPublishedAt } from '../../ui/cards/dateFormat';
import { NetworkImage } from '../../ui/cards/NetworkImage';
import { READER_PICTURE_SIZES } from '../../ui/pictureSources';
import { HtmlBody } from '../../ui/item/HtmlBody';
import { useItemDocument } from '../../ui/item/PageMessage';
import { useCurrentUser } from '../../data/hooks';
import { useReadingPlace } from '../../data/reading/readingPlaces';

export interface IndividualArticleScreenProps {
  id: string;
  /** Opened from a notification: nothing lies beneath, so leaving goes home. */
  fromNotification: boolean;
}

/**
 * Height of the open header in pixels. Its sticky top is 56 - 300 = -244, so it slides up by 244
 * and then holds. Scrolled by 122, collapsed is 0.5, and the title is 22 pixels in size and 45.5
 * from the left.
 */
const EXPANDED = 300;
/**
 * Height of the bar that stays in view. The main area is at least the screen height less this, so
 * with the 300 of the header even a short article can scroll the 244 pixels needed to collapse it
 * fully.
 */
const PINNED = 56;
/**
 * The same colour as the rgba(22, 25, 57) in the gradient over the picture; change both together.
 */
const NAVY = '#161939';

/** One article in full, followed live. */
export function IndividualArticleScreen({ id, fromNotification }: IndividualArticleScreenProps) {
  const { item, instead, leave } = useItemDocument(id, 'Article', fromNotification);
  // ArticlePage mounts only with an article to show, so its scroll box exists from its first
  // render.
  if (!item) return instead;
  return <ArticlePage article={item} id={id} onBack={leave} />;
}

function ArticlePage({
  article,
  id,
  onBack,
}: {
  article: ContentDocument;
  id: string;
  onBack: () => void;
}) {
  // 0 while the header is open, 1 once it has shrunk to the pinned bar.
  const [collapsed, setCollapsed] = useState(0);
  // A missing title becomes an empty heading, not the word "undefined".
  const title = String(article.title ?? '');
  const page = useRef<HTMLDivElement>(null);
  // Gets the box's ref because the box scrolls and the window does not. Without a signed-in user
  // the uid is null.
  useReadingPlace(useCurrentUser()?.uid ?? null, id, page);
  return (
    <Box
      ref={page}
      data-testid="article-scroll"
      onScroll={(event) =>
        setCollapsed(Math.min(1, Math.max(0, event.currentTarget.scrollTop / (EXPANDED - PINNED))))
      }
      sx={{ height: '100dvh', overflowY: 'auto', position: 'relative' }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: PINNED - EXPANDED,
          height: EXPANDED,
          zIndex: 1,
          backgroundColor: NAVY,
          color: '#fff',
          // Clips without becoming a scroll container, so the back button can stay pinned.
          overflow: 'clip',
        }}
      >
        <NetworkImage
          src={article.image}
          height={200}
          sizes={READER_PICTURE_SIZES}
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, transparent 55%, rgba(22, 25, 57, 0.75))',
          }}
        />
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            bottom: 10,
            left: 35 + collapsed * 21,
            right: 16,
            fontSize: 24 - collapsed * 4,
            fontWeight: 700,
            lineHeight: 1.2,
            color: '#fff',
            whiteSpace: collapsed > 0.9 ? 'nowrap' : 'normal',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        <IconButton
          aria-label="Back"
          onClick={onBack}
          sx={{
            position: 'sticky',
            top: 4,
            ml: '4px',
            mt: '4px',
            color: '#fff',
          }}
        >
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box component="main" sx={{ minHeight: `calc(100dvh - ${PINNED}px)`, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', px: '35px', pt: 2 }}>
          <Typography>{formatPublishedAt(article.publishedAt)}</Typography>
          <Box sx={{ flex: 1 }} />
          <BookMarkIcon article={article} id={id} />
        </Box>
        <Box sx={{ px: '29px' }}>
          <HtmlBody html={article.content} />
        </Box>
      </Box>
    </Box>
  );
}
