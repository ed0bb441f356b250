/**
 * What the service worker of a firebase build runs for push messages (swapped in for
 * `virtual:lumora-hosted-messaging` by the build; the local build gets `push/noHostedMessaging`).
 * The project options are the app's own build settings.
 */
import { startHostedMessaging as start, type WorkerWithNotifications } from './messagingWorker';

export function startHostedMessaging(worker: WorkerWithNotifications): void {
  const env = import.meta.env;
  start(worker, {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  });
}
