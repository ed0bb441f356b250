import { ButtonBase } from '@mui/material';

export const BOOKMARKED_ICON = '/assets/icons/tag.svg';
export const UNBOOKMARKED_ICON = '/assets/icons/unbookmarked.svg';

export interface BookmarkMarkProps {
  bookmarked: boolean;
  /** Null while the mark cannot act (no user document yet, or none at all). */
  onToggle: (() => void) | null;
}

/** The 20×20 bookmark mark, a toggle button that screen readers can name and read. */
export function BookmarkMark({ bookmarked, onToggle }: BookmarkMarkProps) {
  return (
    <ButtonBase
      aria-label={bookmarked ? 'Remove bookmark' : 'Add bookmark'}
      aria-pressed={bookmarked}
      disabled={onToggle === null}
      onClick={(event) => {
        event.stopPropagation();
        onToggle?.();
      }}
      sx={{ mt: '4px', width: 20, height: 20, borderRadius: '4px', flexShrink: 0 }}
    >
      <img
        src={bookmarked ? BOOKMARKED_ICON : UNBOOKMARKED_ICON}
        alt=""
        width={20}
        height={20}
        draggable={false}
      />
    </ButtonBase>
  );
}
