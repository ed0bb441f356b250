/**
 * Keeps the member's bookmarks readable offline: at each start and whenever the bookmarks change,
 * the pictures their pages draw (the card's and the reader's cover, the body's pictures) are kept
 * on the device, at the addresses this device asks them at.
 */
import type { createStore } from 'jotai';
import { bookmarksProvider } from '../../data/bookmarks/bookmarksProvider';
import type { ContentDocument } from '../../data/documents';
import { keepBookmarkPictures, type ItemPictures } from '../../data/reading/bookmarkPictures';
import { platform } from '../../platform/registry';
import { reportUnhandled } from '../../log';
import {
  askedAddress,
  CARD_PICTURE_SIZES,
  pictureAsk,
  READER_PICTURE_SIZES,
  type PictureAsk,
} from '../pictureSources';
import { sanitizeHtml } from './sanitizeHtml';

type SharedState = ReturnType<typeof createStore>;

/** The pictures a body shows, as its sanitised HTML asks for them. */
function bodyPictures(html: unknown): PictureAsk[] {
  if (typeof html !== 'string' || html === '') return [];
  const body = document.createElement('template');
  body.innerHTML = sanitizeHtml(html);
  return [...body.content.querySelectorAll('img')].flatMap((img) => {
    const src = img.getAttribute('src') ?? '';
    if (src === '') return [];
    const srcset = img.getAttribute('srcset');
    return [srcset ? { src, srcset } : { src }];
  });
}

async function itemPictures(doc: ContentDocument): Promise<ItemPictures> {
  const asks = bodyPictures(doc.content);
  // A video's page draws no cover; an article's card and reader each draw theirs.
  if (doc.type === 'Post' && typeof doc.image === 'string' && doc.image !== '') {
    asks.unshift(
      pictureAsk(doc.image, CARD_PICTURE_SIZES),
      pictureAsk(doc.image, READER_PICTURE_SIZES),
    );
  }
  const addresses = await Promise.all(asks.map(askedAddress));
  return { id: doc.id, addresses: [...new Set(addresses)] };
}

/** Follows the member's bookmarks until the returned function is called. */
export function keepBookmarksOffline(shared: SharedState): () => void {
  const uid = platform().identity.currentUser()?.uid;
  if (!uid || !platform().offlineWorker.pictures) return () => {};
  let latest: readonly ContentDocument[] | null = null;
  let running = false;
  // One pass at a time; a change during a pass starts one more with the newest list.
  const run = async () => {
    running = true;
    while (latest) {
      const docs = latest;
      latest = null;
      // Newest bookmark first: those are the ones kept when the budget runs short.
      const items = await Promise.all([...docs].reverse().map(itemPictures));
      await keepBookmarkPictures(uid, items);
    }
    running = false;
  };
  const follow = () => {
    const live = shared.get(bookmarksProvider);
    if (live.state !== 'ready') return;
    latest = live.data;
    if (!running)
      void run().catch((error) => {
        running = false;
        reportUnhandled(error);
      });
  };
  const stop = shared.sub(bookmarksProvider, follow);
  follow();
  return stop;
}
