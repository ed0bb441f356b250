/** The offline worker's half of the picture cache: it answers the pictures the page kept. */
import { registerRoute } from 'workbox-routing';
import { pictureAtAnyWidth } from '@lumora/shared';
import { PICTURE_CACHE } from '.';

/**
 * A kept picture is answered from the device, without waiting on a slow network; every other
 * picture goes to the network (and the browser's own cache) as before.
 */
export function answerKeptPictures(): void {
  registerRoute(
    ({ request }) => request.destination === 'image',
    async ({ request }) => {
      const cache = await caches.open(PICTURE_CACHE);
      const kept = await cache.match(request, { ignoreVary: true });
      if (kept) return kept;
      try {
        return await fetch(request);
      } catch (error) {
        // Without the network, a picture now drawn at another width than the one kept (the
        // screen was turned) is shown from the width the device has.
        const other = await keptWidth(cache, request.url);
        if (other) return other;
        throw error;
      }
    },
  );
}

/** A kept answer for another width of the picture at `address`, if the device has one. */
async function keptWidth(cache: Cache, address: string): Promise<Response | undefined> {
  const picture = pictureAtAnyWidth(address);
  const other = (await cache.keys()).find((key) => pictureAtAnyWidth(key.url) === picture);
  return other && cache.match(other, { ignoreVary: true });
}
