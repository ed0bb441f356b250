/**
 * The pictures of a member's bookmarks, kept on this device so a bookmarked item reads offline
 * with all its pictures. The worker's picture cache holds the pictures; the box `video_progress`
 * records, per member and item, which addresses were kept and what they take, so a budget holds
 * and a picture goes once no bookmark on the device needs it any more.
 */
import { pictureAtAnyWidth } from '@lumora/shared';
import { platform } from '../../platform/registry';
import type { PictureCache } from '../../platform/offlineWorker';
import { log } from '../../log';

/**
 * What a member's kept pictures may take in all. Past it the newest bookmarks are kept first
 * (the ones a member is about to read); an older item that does not fit whole keeps none of its
 * pictures, and they load from the network as before.
 */
export const PICTURE_BUDGET_BYTES = 40 * 1024 * 1024;

/** A bookmarked item and the addresses its pictures are asked at on this device. */
export interface ItemPictures {
  id: string;
  addresses: readonly string[];
}

/** What the device keeps for one item of one member. */
interface KeptItem {
  addresses: string[];
  bytes: number;
  /** False when the item did not fit the budget: its pictures are not on the device. */
  kept: boolean;
}

const PREFIX = 'pictures:';
const memberPrefix = (uid: string) => `${PREFIX}${uid}:`;
export const picturesKey = (uid: string, itemId: string) => memberPrefix(uid) + itemId;

function keptItem(value: unknown): KeptItem | null {
  const item = value as Partial<KeptItem> | undefined;
  return item && Array.isArray(item.addresses) && typeof item.bytes === 'number'
    ? (item as KeptItem)
    : null;
}

/** The addresses some kept item (of any member) holds, but for the entries named in `leaving`. */
function stillNeeded(leaving: ReadonlySet<string>): Set<string> {
  const box = platform().videoProgress;
  const needed = new Set<string>();
  for (const key of box.keys()) {
    if (!key.startsWith(PREFIX) || leaving.has(key)) continue;
    const item = keptItem(box.get(key));
    if (item?.kept) for (const address of item.addresses) needed.add(address);
  }
  return needed;
}

/** Removes the entries `keys` and the pictures no other kept item needs. */
async function release(cache: PictureCache, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const box = platform().videoProgress;
  const needed = stillNeeded(new Set(keys));
  const unneeded = new Set<string>();
  for (const key of keys) {
    for (const address of keptItem(box.get(key))?.addresses ?? []) {
      if (!needed.has(address)) unneeded.add(address);
    }
  }
  await cache.drop([...unneeded]);
  await Promise.all(keys.map((key) => box.delete(key)));
}

/** Drops those of `addresses` that no kept item holds (fetched for an item that was not kept). */
async function dropUnneeded(cache: PictureCache, addresses: readonly string[]): Promise<void> {
  const needed = stillNeeded(new Set());
  await cache.drop(addresses.filter((address) => !needed.has(address)));
}

/**
 * Whether two lists ask for the same pictures. Widths do not count: the browser may pick another
 * width when it holds one already, and offline the worker shows a kept width in its place.
 */
const samePictures = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length &&
  a.every((address, i) => pictureAtAnyWidth(address) === pictureAtAnyWidth(b[i]));

/**
 * Brings what the device keeps for the member in line with their bookmarks (newest first): the
 * pictures of items no longer bookmarked go, and those of new or changed items are fetched while
 * they fit the budget. An item whose pictures cannot be fetched now is tried again next time.
 * Stops writing once `uid` is no longer the member signed in.
 */
export async function keepBookmarkPictures(
  uid: string,
  items: readonly ItemPictures[],
): Promise<void> {
  const cache = platform().offlineWorker.pictures;
  if (!cache) return;
  const box = platform().videoProgress;
  const signedIn = () => platform().identity.currentUser()?.uid === uid;
  const wanted = new Set(items.map((item) => picturesKey(uid, item.id)));
  await release(
    cache,
    box.keys().filter((key) => key.startsWith(memberPrefix(uid)) && !wanted.has(key)),
  );

  let used = 0;
  for (const item of items) {
    if (!signedIn()) return;
    const key = picturesKey(uid, item.id);
    const before = keptItem(box.get(key));
    const unchanged = before !== null && samePictures(before.addresses, item.addresses);
    if (unchanged && (before.kept || used + before.bytes > PICTURE_BUDGET_BYTES)) {
      if (before.kept) used += before.bytes;
      continue;
    }
    if (before && !unchanged) await release(cache, [key]);
    let bytes = 0;
    try {
      for (const address of item.addresses) bytes += await cache.keep(address);
    } catch (error) {
      // Offline, or the picture is gone: nothing is recorded, so the next start tries again.
      await dropUnneeded(cache, item.addresses);
      log({ offline_pictures_not_kept: item.id, reason: String(error) });
      continue;
    }
    const kept = used + bytes <= PICTURE_BUDGET_BYTES;
    if (!signedIn()) {
      await dropUnneeded(cache, item.addresses);
      return;
    }
    await box.put(key, { addresses: [...item.addresses], bytes, kept } satisfies KeptItem);
    if (kept) {
      used += bytes;
    } else {
      await dropUnneeded(cache, item.addresses);
      log({ offline_pictures_over_budget: item.id });
    }
  }
}

/** Removes the member's kept pictures, but for those another member's bookmarks still keep. */
export async function forgetBookmarkPictures(uid: string): Promise<void> {
  const box = platform().videoProgress;
  const keys = box.keys().filter((key) => key.startsWith(memberPrefix(uid)));
  const cache = platform().offlineWorker.pictures;
  if (cache) await release(cache, keys);
  else await Promise.all(keys.map((key) => box.delete(key)));
}
