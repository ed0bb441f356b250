import { startTransition } from 'react';
import { atom } from 'jotai';
import type { ContentDocument } from '../documents';
import { fetchArticle } from '../articles';
import type { Live } from '../live';
import { userDocumentWas, watchUserDocument } from '../users';
import { platform } from '../../platform/registry';
import type { DocumentSnapshot } from '../../platform/store';
import { BookmarkListError } from './listRules';

const WAITING: Live<ContentDocument[]> = { state: 'waiting' };

const liveBookmarks = atom<Live<ContentDocument[]>>(WAITING);

// Subscribes with the first watcher and stops after the last. The value goes back to waiting
// then, so whoever watches next (perhaps another member) never sees this member's list.
liveBookmarks.onMount = (setValue) => {
  const user = platform().identity.currentUser();
  if (!user) {
    setValue({ state: 'ready', data: [] });
    return () => setValue(WAITING);
  }

  let active = true;
  // Snapshots are resolved one after another, in order of arrival.
  let queue: Promise<void> = Promise.resolve();

  let stop: (() => void) | null = null;

  const fail = (error: unknown) => {
    if (!active) return;
    active = false;
    stop?.();
    setValue({ state: 'failed', error: error instanceof Error ? error : new Error(String(error)) });
  };

  const unsubscribe = watchUserDocument(
    user.uid,
    (snapshot) => {
      queue = queue.then(async () => {
        if (!active) return;
        try {
          const list = await resolveBookmarks(snapshot, () => active);
          if (!active || !list) return;
          const value: Live<ContentDocument[]> = { state: 'ready', data: list };
          // The cards' marks read the member's document for this list: it is the one just read.
          userDocumentWas(user.uid, value, snapshot.exists ? (snapshot.data ?? {}) : null);
          // Every card's mark follows the list: drawn as a transition, which yields in between.
          startTransition(() => setValue(value));
        } catch (error) {
          fail(error);
        }
      });
    },
    fail,
  );
  // A failure reported during the call itself has already ended the subscription.
  if (active) stop = unsubscribe;
  else unsubscribe();

  return () => {
    active = false;
    stop?.();
    setValue(WAITING);
  };
};

/** Null when the subscription ended while the ids were being read. */
async function resolveBookmarks(
  snapshot: DocumentSnapshot,
  isActive: () => boolean,
): Promise<ContentDocument[] | null> {
  const ids = snapshot.exists ? snapshot.data?.bookmarks : undefined;
  if (ids === undefined || ids === null) return [];
  if (!Array.isArray(ids)) throw new BookmarkListError('The bookmarks field is not a list');
  const docs: ContentDocument[] = [];
  for (const id of ids) {
    if (typeof id !== 'string')
      throw new BookmarkListError(`A bookmark is not a text: ${String(id)}`);
    const doc = await fetchArticle(id);
    if (!isActive()) return null;
    if (doc) docs.push(doc);
  }
  return docs;
}

/**
 * The signed-in member's bookmarked content documents, live, in bookmarking order; documents
 * that no longer exist are left out.
 */
export const bookmarksProvider = atom((get) => get(liveBookmarks));
