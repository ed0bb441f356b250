/** The text rows of a content card: title with date, introduction, and the action row. */
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import classes from './cards.module.css';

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
    <div onClick={onOpen} className={classes.titleRow}>
      <h2 className={classes.title}>{title}</h2>
      <span className={classes.date}>{date}</span>
    </div>
  );
}

const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The introduction, cut after two lines. */
export function CardIntro({ children, onOpen }: { children: string; onOpen: () => void }) {
  return (
    <p onClick={onOpen} className={classes.intro} style={TWO_LINES}>
      {children}
    </p>
  );
}

/** The action row: "Read more" on the left, `end` (pill, marks, controls) on the right. */
export function CardActionRow({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  // The link takes the theme's orange, which is darker when the device asks for more contrast.
  const { palette } = useTheme();
  return (
    <div className={classes.actionRow}>
      <button
        type="button"
        onClick={onOpen}
        className={classes.readMore}
        style={{ color: palette.primary.main }}
      >
        Read more
      </button>
      <span className={classes.spacer} />
      {children}
    </div>
  );
}
