/** Pictures the page keeps in the worker's cache for reading offline. */
import { countedBytes, PICTURE_CACHE, type PictureCache } from '.';

/** What an image request of the browser accepts, so the services choose the format it would get. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** Pictures kept in the worker's cache, filled from the page. */
export class CachedPictures implements PictureCache {
  async keep(address: string): Promise<number> {
    const cache = await caches.open(PICTURE_CACHE);
    const kept = await cache.match(address, { ignoreVary: true });
    if (kept) return countedBytes(kept, (await kept.blob()).size);
    const answer = await fetchPicture(address);
    // Read before it is stored: the cache takes the body.
    const bytes = countedBytes(
      answer,
      answer.type === 'opaque' ? 0 : (await answer.clone().blob()).size,
    );
    await cache.put(address, answer);
    return bytes;
  }

  async drop(addresses: readonly string[]): Promise<void> {
    const cache = await caches.open(PICTURE_CACHE);
    await Promise.all(addresses.map((address) => cache.delete(address, { ignoreVary: true })));
  }
}

/**
 * The picture as the page would be answered. Another host's is asked with CORS first, so its
 * length can be read; a host that refuses CORS gives an answer the page cannot read but the
 * worker can still hand to a picture.
 */
async function fetchPicture(address: string): Promise<Response> {
  const headers = { Accept: PICTURE_ACCEPT };
  const sameOrigin = new URL(address, location.href).origin === location.origin;
  let answer: Response;
  try {
    answer = await fetch(address, { headers, mode: sameOrigin ? 'same-origin' : 'cors' });
  } catch (error) {
    if (sameOrigin) throw error;
    return fetch(address, { mode: 'no-cors' });
  }
  if (!answer.ok) throw new Error(`The picture ${address} was answered ${answer.status}`);
  return answer;
}
