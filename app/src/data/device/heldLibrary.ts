/**
 * The articles and videos this device already holds for the member: what the feeds brought last,
 * read from the store's device cache, so naming them costs no request and works offline.
 */
import { platform } from '../../platform/registry';
import { downloadedVideoPath } from '../downloads/downloads';
import { toContentDocuments, type ContentDocument } from '../documents';
import { membersFeedQuery, videoFeedQuery } from '../queries';

/** The held items with a text `title`: articles first, each feed newest first. */
export async function readHeldLibrary(): Promise<(ContentDocument & { title: string })[]> {
  const { store } = platform();
  const feeds = await Promise.all([
    store.getCachedQuery(membersFeedQuery),
    store.getCachedQuery(videoFeedQuery),
  ]);
  return toContentDocuments(feeds.flat()).filter(
    (item): item is ContentDocument & { title: string } => typeof item.title === 'string',
  );
}

/** The extras the video page needs, as its card would pass them. */
export function videoPageExtras(video: ContentDocument): {
  remoteUrl: string | null;
  downloadedVideo: string | null;
} {
  return {
    remoteUrl: typeof video.video === 'string' ? video.video : null,
    downloadedVideo: downloadedVideoPath(video.id),
  };
}
