/**
 * Registers the offline worker of the web build (`src/sw.ts`, built to `/sw.js`). The packaged
 * Android app carries its files with it, and a development server has no worker to register.
 */
import { Capacitor } from '@capacitor/core';

export const OFFLINE_WORKER_URL = '/sw.js';

/** Resolves once the worker is registered (after the page has loaded), or at once when none is. */
export async function registerOfflineWorker(): Promise<void> {
  if (import.meta.env.DEV || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The worker downloads every file of the build: it waits for the page's load event, so the
  // first screen never shares the network with it. Its helper is fetched only now, too.
  const { Workbox } = await import('workbox-window');
  await new Workbox(OFFLINE_WORKER_URL).register();
}
