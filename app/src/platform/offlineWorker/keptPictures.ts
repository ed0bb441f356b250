/** The offline worker's half of the picture cache: it answers the pictures the page kept. */
import { registerRoute } from 'workbox-routing';
import { PICTURE_CACHE } from '.';

/**
 * A kept picture is answered from the device, without waiting on a slow network; every other
 * picture goes to the network (and the browser's own cache) as before.
 */
export function answerKeptPictures(): void {
  registerRoute(
    ({ request }) => request.destination === 'image',
    async ({ request }) => {
      const kept = await (await caches.open(PICTURE_CACHE)).match(request, { ignoreVary: true });
      return kept ?? fetch(request);
    },
  );
}
