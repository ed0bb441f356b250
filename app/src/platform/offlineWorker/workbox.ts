import { onFirstUse } from '../onFirstUse';
import type { OfflineWorker, PictureCache } from '.';

const OFFLINE_WORKER_URL = '/sw.js';

/** The browser's service worker; a development server has no worker to register. */
export class WorkboxOfflineWorker implements OfflineWorker {
  /** Only bookmarks keep pictures: their code comes with the first one. */
  readonly pictures: PictureCache | null =
    workerAvailable() && typeof caches !== 'undefined'
      ? onFirstUse<PictureCache>(async () => new (await import('./pictures.lazy')).CachedPictures())
      : null;

  async register(): Promise<void> {
    if (!workerAvailable()) return;
    // The worker downloads every file of the build: it waits for the page's load event, so the
    // first screen never shares the network with it. Its helper is fetched only now, too.
    const { Workbox } = await import('workbox-window');
    await new Workbox(OFFLINE_WORKER_URL).register();
  }
}

function workerAvailable(): boolean {
  if (import.meta.env.DEV) return false;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}
