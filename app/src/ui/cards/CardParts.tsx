/** What the article and video cards share: the kind pill and the bookmark mark. */
import { useEffect, useReducer } from 'react';
import { useAtomValue } from 'jotai';
import { bookmarksNotifierProvider } from '../../data/bookmarks/BookMarksNotifier';
import { bookmarksProvider } from '../../data/bookmarks/bookmarksProvider';
import { holds } from '../../data/bookmarks/listRules';
import type { UserDocument } from '../../data/documents';
import { useCurrentUser } from '../../data/hooks';
import { answeredUserDocumentAt, userDocumentAt } from '../../data/users';
import { log } from '../../log';
import { BookmarkMark } from '../list/BookmarkMark';
import { useKeptState } from '../list/WindowedList';
import classes from './cards.module.css';

/** The small dark pill naming a card's kind in a list that mixes kinds. */
export function CardBadge({ label }: { label: string }) {
  return <span className={classes.badge}>{label}</span>;
}

/** A card's bookmark mark for the content `id`, following the member's stored list. */
export function CardBookmarkMark({ id }: { id: string }) {
  const user = useCurrentUser();
  const uid = user?.uid ?? null;
  const notifier = useAtomValue(bookmarksNotifierProvider);
  const bookmarks = useAtomValue(bookmarksProvider);
  // Until the list first comes, the cards share start-up's read of the member's document.
  const held = useHeldUserDocument(uid, bookmarks.state === 'waiting' ? null : bookmarks);
  const [, rerender] = useReducer((flag: boolean) => !flag, false);
  const bookmarked = held !== null && holds(held.bookmarks, id);

  return (
    <BookmarkMark
      bookmarked={bookmarked}
      onToggle={
        held === null
          ? null
          : () => {
              void (bookmarked ? notifier.removeBookMark(id) : notifier.addBookMark(id));
              rerender();
            }
      }
    />
  );
}

/**
 * The card's own copy of the member's user document: read when the card is shown and again
 * whenever the live bookmark list moves on, so the mark follows a change once it is stored.
 * Only the newest read counts. Cards shown for the same bookmark list share one read, and in a
 * windowed list the copy stays with the card's row.
 */
function useHeldUserDocument(uid: string | null, trigger: unknown): UserDocument | null {
  // A card drawn after the shared read has answered starts with its answer, so it is drawn
  // once, not drawn and then drawn again with the document a moment later.
  const [held, setHeld] = useKeptState<HeldUserDocument | null>(() => {
    const answered = uid === null ? null : answeredUserDocumentAt(uid, trigger);
    return answered && uid !== null ? { uid, doc: answered.doc, trigger } : null;
  });
  const fresh = held !== null && held.uid === uid && held.trigger === trigger;
  useEffect(() => {
    if (uid === null || fresh) return;
    let current = true;
    userDocumentAt(uid, trigger).then(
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
