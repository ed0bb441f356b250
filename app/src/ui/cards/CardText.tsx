/** The text rows of a content card: title with date, introduction, and the action row. */
import type { ReactNode } from 'react';
import { Box, Link, Typography } from '@mui/material';
import { cardTitleVariant } from '../../config/theme';

const NAVY = '#161939';

/** Title on the left, publication date on the right; the whole row opens the item. */
export function CardTitleRow({
  title,
  date,
  onOpen,
}: {
  title: string;
  date: string;
  onOpen: () => void;
}) {
  return (
    <Box
      onClick={onOpen}
      sx={{ display: 'flex', alignItems: 'baseline', gap: 1, my: '10px', cursor: 'pointer' }}
    >
      <Typography
        component="h2"
        variant={cardTitleVariant}
        sx={{ flex: 1, color: NAVY, fontWeight: 600, lineHeight: 1.3 }}
      >
        {title}
      </Typography>
      <Typography variant="body2" component="span" sx={{ flexShrink: 0 }}>
        {date}
      </Typography>
    </Box>
  );
}

/** The introduction, cut after two lines. */
export function CardIntro({ children, onOpen }: { children: string; onOpen: () => void }) {
  return (
    <Typography
      onClick={onOpen}
      sx={{
        cursor: 'pointer',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </Typography>
  );
}

/** The action row: "Read more" on the left, `end` (pill, marks, controls) on the right. */
export function CardActionRow({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mt: '10px' }}>
      <Link
        component="button"
        type="button"
        onClick={onOpen}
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
      {children}
    </Box>
  );
}
