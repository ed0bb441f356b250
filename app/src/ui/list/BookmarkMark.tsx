export const BOOKMARKED_ICON = '/assets/icons/tag.svg';
export const UNBOOKMARKED_ICON = '/assets/icons/unbookmarked.svg';

export interface BookmarkMarkProps {
  bookmarked: boolean;
  /** Null while the mark cannot act (no user document yet, or none at all). */
  onToggle: (() => void) | null;
}

/** A bare 20×20 button: the picture is all there is to see. */
const MARK_STYLE = {
  marginTop: 4,
  width: 20,
  height: 20,
  padding: 0,
  border: 0,
  borderRadius: 4,
  flexShrink: 0,
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/** The 20×20 bookmark mark, a toggle button that screen readers can name and read. */
export function BookmarkMark({ bookmarked, onToggle }: BookmarkMarkProps) {
  return (
    <button
      type="button"
      aria-label={bookmarked ? 'Remove bookmark' : 'Add bookmark'}
      aria-pressed={bookmarked}
      disabled={onToggle === null}
      onClick={(event) => {
        event.stopPropagation();
        onToggle?.();
      }}
      style={onToggle === null ? { ...MARK_STYLE, cursor: 'default' } : MARK_STYLE}
    >
      <img
        src={bookmarked ? BOOKMARKED_ICON : UNBOOKMARKED_ICON}
        alt=""
        width={20}
        height={20}
        draggable={false}
      />
    </button>
  );
}
