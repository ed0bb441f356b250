/// <reference lib="webworker" />
/**
 * The app's offline worker: it keeps the app shell, every chunk and the packaged assets of one
 * build, so the app starts without the network. A new build waits until no page of the old one
 * is open, so a page never mixes the files of two builds.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { SERVICE_PATH_PREFIXES } from '@lumora/shared';
import { startHostedMessaging } from '#hosted-messaging';
import { handleNotificationTaps } from './platform/push/notificationClick';
import { answerKeptPictures } from './platform/offlineWorker/keptPictures';

declare const self: ServiceWorkerGlobalScope;

/** The environment file follows the services it came from, so it is never part of a build's copy. */
const ENV_FILE = '/app.env';
const ENV_CACHE = 'lumora-env';

precacheAndRoute(self.__WB_MANIFEST);
// A tapped notification opens the app, which routes the announced item itself.
handleNotificationTaps(self);
// After the tap handler, which takes every tap first (the hosted SDK's own would open a second
// window): in a firebase build, the hosted messaging service's pushes become notifications.
startHostedMessaging(self);
cleanupOutdatedCaches();
clientsClaim();

// The page that installed the worker read the file before the worker was there: keep a copy now.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(ENV_CACHE)
      .then((cache) => cache.add(ENV_FILE))
      .catch(() => undefined),
  );
});

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === ENV_FILE && request.method === 'GET',
  new NetworkFirst({ cacheName: ENV_CACHE, networkTimeoutSeconds: 4 }),
);

/** Files of the site a browser may be sent to directly, which are never the app's pages. */
const SITE_FILES = ['/robots.txt', '/favicon.ico'];
const escaped = (path: string) => path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// Every page address of the app opens its shell; the services' own pages go to the services.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [
      ...SERVICE_PATH_PREFIXES.map((prefix) => new RegExp(`^${escaped(prefix)}`)),
      ...SITE_FILES.map((file) => new RegExp(`^${escaped(file)}$`)),
    ],
  }),
);

// Pictures the app keeps for reading offline are answered from the device.
answerKeptPictures();
