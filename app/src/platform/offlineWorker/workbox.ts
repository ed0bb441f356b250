import type { OfflineWorker } from '.';

const OFFLINE_WORKER_URL = '/sw.js';

/** The browser's service worker; a development server has no worker to register. */
export class WorkboxOfflineWorker implements OfflineWorker {
  async register(): Promise<void> {
    if (import.meta.env.DEV) return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // The worker downloads every file of the build: it waits for the page's load event, so the
    // first screen never shares the network with it. Its helper is fetched only now, too.
    const { Workbox } = await import('workbox-window');
    await new Workbox(OFFLINE_WORKER_URL).register();
  }
}
