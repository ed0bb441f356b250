/** Parts the article card and the video card both draw. */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Link, Typography } from '@mui/material';
import { cardTitleVariant } from '../config/theme';
import type { UserDocument } from '../data/documents';
import { fetchAppUser } from '../data/users';
import { log } from './log';

const NAVY = '#161939';

/** The small type pill ("Article", "Video") of the bookmarks list, where both kinds mix. */
export function TypePill({ children }: { children: string }) {
  return (
    <Box
      component="span"
      sx={{
        color: '#fff',
        backgroundColor: NAVY,
        borderRadius: '50px',
        px: '4px',
        py: '1px',
        mr: '7px',
        mt: '4px',
        fontSize: 12,
        lineHeight: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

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

/**
 * A card's own copy of the member's user document: read when the card is shown and again
 * whenever `trigger` (the live bookmark list) moves on, so the mark follows a change once it is
 * stored. Only the newest read counts, and nothing is kept after the card is gone.
 */
export function useHeldUserDocument(uid: string | null, trigger: unknown): UserDocument | null {
  const [held, setHeld] = useState<{ uid: string; doc: UserDocument | null } | null>(null);
  useEffect(() => {
    if (uid === null) return;
    let current = true;
    fetchAppUser(uid).then(
      (doc) => {
        if (current) setHeld({ uid, doc });
      },
      (error: unknown) => {
        if (current) log({ user_read_failed: String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [uid, trigger]);
  return held !== null && held.uid === uid ? held.doc : null;
}
