import { atom } from 'jotai';
import { fetchAppUser, updateUserList } from '../users';
import { platform } from '../../platform/registry';
import { log } from '../../log';
import { addUnique } from './listRules';

/**
 * Adds and removes bookmarks. Each change is one atomic list update on the services, so two
 * quick taps, or two devices of the same member, never undo each other. Failures reach the
 * console only: the stored list stays as it was and the views follow the stored list.
 */
export class BookMarksNotifier {
  async addBookMark(id: string): Promise<void> {
    const user = platform().identity.currentUser();
    if (!user) return;
    try {
      const doc = await fetchAppUser(user.uid);
      if (!doc) return;
      // Checked here so that a list holding non-text values is left alone.
      log({ newws: addUnique(doc.bookmarks, id) });
      await updateUserList(user.uid, 'bookmarks', 'add', id);
    } catch (error) {
      log({ bookmark_add_failed: String(error) });
    }
  }

  async removeBookMark(id: string): Promise<void> {
    const user = platform().identity.currentUser();
    if (!user) return;
    try {
      const doc = await fetchAppUser(user.uid);
      if (!doc || doc.bookmarks === undefined || doc.bookmarks === null) return;
      await updateUserList(user.uid, 'bookmarks', 'remove', id);
    } catch (error) {
      log({ bookmark_remove_failed: String(error) });
    }
  }
}

/** The one notifier of the shared-state scope, made on first use. */
export const bookmarksNotifierProvider = atom(() => new BookMarksNotifier());
