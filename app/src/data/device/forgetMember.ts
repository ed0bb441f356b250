/**
 * What this device keeps for a member (where they stopped each video, …) is their activity
 * history: it goes when they sign out and with their account, so the next member on the same
 * device sees none of it. Every kind of per-member device state is forgotten here.
 */
import { forgetPositions } from '../downloads/watchPositions';
import { forgetConversation } from './keptConversation';
import { forgetBookmarkPictures } from '../reading/bookmarkPictures';
import { forgetReadingPlaces } from '../reading/readingPlaces';

export async function forgetMemberOnDevice(uid: string): Promise<void> {
  await Promise.all([
    forgetPositions(uid),
    forgetConversation(uid),
    forgetReadingPlaces(uid),
    forgetBookmarkPictures(uid),
  ]);
}
