/*
 * Draws the bookmark toggle for one item and turns a tap into an add or a remove. The live user
 * document decides which of the two it is, and the write goes to the notifier without being
 * awaited.
 */
import { useReducer } from 'react';
import { useAtomValue } from 'jotai';
import type { ContentDocument } from '../../data/documents';
import { useCurrentUser, useLiveUserDocument } from '../../data/hooks';
import { BookmarkMark } from '../list/BookmarkMark';
import { bookmarksNotifierProvider } from '../../data/bookmarks/BookMarksNotifier';
import { bookmarksProvider } from '../../data/bookmarks/bookmarksProvider';
import { holds } from '../../data/bookmarks/listRules';

export interface BookMarkIconProps {
  article: ContentDocument;
  id: string;
}

/** The reader's bookmark toggle; follows the member's user document live. */
export function BookMarkIcon({ id }: BookMarkIconProps) {
  const user = useCurrentUser();
  const live = useLiveUserDocument(user?.uid ?? null);
  const notifier = useAtomValue(bookmarksNotifierProvider);
  // Watched so the toggle renders again with every new bookmark list.
  useAtomValue(bookmarksProvider);
  const [, rerender] = useReducer((flag: boolean) => !flag, false);

  // A document still loading, failed, missing or empty ends here. The null handler disables the
  // button, so no tap can write before the member's list is known.
  if (live.state !== 'ready' || !live.data.exists || !live.data.data) {
    return <BookmarkMark bookmarked={false} onToggle={null} />;
  }
  const bookmarked = holds(live.data.data.bookmarks, id);
  return (
    <BookmarkMark
      bookmarked={bookmarked}
      onToggle={() => {
        void (bookmarked ? notifier.removeBookMark(id) : notifier.addBookMark(id));
        rerender();
      }}
    />
  );
}
