/**
 * The hosted messaging service's half inside the app's one service worker (firebase build only):
 * a push that arrives while no page of the app is in front becomes a system notification, and a
 * tapped one is handed to the page as in the local build (`openTappedNotification`).
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, onBackgroundMessage, type MessagePayload } from 'firebase/messaging/sw';
import { stringsOf, type NotificationPayload } from '../push/messages';

export { tappedPayload } from '../push/messages';

/** The slice of the service worker's global scope this module uses. */
export interface WorkerWithNotifications {
  registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> };
}

/** Shown when a data-only message names no title of its own. */
export const DEFAULT_TITLE = 'Lumora';
const ICON = '/icons/app-icon-192.png';

/**
 * The notification for a message that carries data only. A message with a `notification` part
 * is drawn by the messaging SDK itself, so it gets none here (it would show twice).
 */
export function notificationOf(
  payload: MessagePayload,
): { title: string; options: NotificationOptions } | null {
  if (payload.notification) return null;
  const data = stringsOf(payload.data);
  const tapped: NotificationPayload = { messageId: payload.messageId, data };
  return {
    title: data.title || DEFAULT_TITLE,
    options: {
      body: data.body ?? '',
      icon: ICON,
      // The same message delivered twice replaces its notification instead of adding one.
      tag: payload.messageId,
      data: tapped,
    },
  };
}

/**
 * Call at the worker's first run, after its own `notificationclick` listener is added: that one
 * handles every tap (it stops the event, so the SDK's listener, added here, never opens a
 * second window).
 */
export function startHostedMessaging(
  worker: WorkerWithNotifications,
  options: FirebaseOptions,
): void {
  const messaging = getMessaging(initializeApp(options));
  onBackgroundMessage(messaging, (payload) => {
    const shown = notificationOf(payload);
    if (shown) void worker.registration.showNotification(shown.title, shown.options);
  });
}
