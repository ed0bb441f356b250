import { Box, Link, Typography } from '@mui/material';
import { cardTitleVariant } from '../../config/theme';
import type { ContentDocument } from '../../data/documents';
import { articlePath, useNavigator } from '../../navigation';
import { CardBadge, CardBookmarkMark } from './CardParts';
import { formatPublishedAt } from './dateFormat';
import { NetworkImage, NO_INTERNET_IMAGE } from './NetworkImage';

export interface ArticleCardProps {
  article: ContentDocument;
  /** Shows the "Article" pill (the bookmarks list mixes articles and videos). */
  badge?: boolean;
  /** The list's first card: its picture is fetched ahead of the others. */
  priority?: boolean;
}

/** One article in a list; every part but the bookmark mark opens the reader. */
export function ArticleCard({ article, badge = false, priority = false }: ArticleCardProps) {
  const navigator = useNavigator();
  const open = () => navigator.push(articlePath(article.id));

  return (
    <Box component="article" sx={{ mt: '40px' }}>
      <Box onClick={open} sx={{ cursor: 'pointer' }}>
        <NetworkImage
          src={article.image}
          fallback={NO_INTERNET_IMAGE}
          height={200}
          radius={20}
          priority={priority}
        />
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
        {badge && <CardBadge label="Article" />}
        <CardBookmarkMark id={article.id} />
      </Box>
    </Box>
  );
}
