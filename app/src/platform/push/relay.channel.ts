/** The relay half of the local push messaging, fetched once the first screen is shown. */
import type { io as connect, Socket } from 'socket.io-client';
import {
  PUSH_EVENTS,
  PUSH_NAMESPACE,
  type ApiErrorBody,
  type RelayedPushMessage,
} from '@lumora/shared';
import { reportUnhandled } from '../../log';
import { joinUrl } from '../local/http';
import { PAGE_NOTIFICATION_OPENED, type NotificationPayload } from './messages';

/**
 * Registers this installation with the local services' push relay, on every (re)connection,
 * and turns what the relay hands over into system notifications while the app is in the
 * background.
 */
export function connectRelay(
  io: typeof connect,
  servicesUrl: string,
  getToken: () => Promise<string | null>,
): Socket {
  const socket = io(joinUrl(servicesUrl, PUSH_NAMESPACE), {
    transports: ['websocket'],
    reconnectionDelay: 1000,
    reconnectionDelayMax: 30_000,
  });
  // Every (re)connection announces the token again; the relay then hands over what it kept.
  socket.on('connect', () => {
    void getToken().then(async (token) => {
      if (!token) return;
      const answer = (await socket
        .timeout(10_000)
        .emitWithAck(PUSH_EVENTS.register, { token })
        .catch(() => null)) as { ok: true } | ApiErrorBody | null;
      if (answer && 'error' in answer) reportUnhandled(new Error(answer.error.message));
    });
  });
  socket.on(PUSH_EVENTS.message, (message: RelayedPushMessage, ack?: () => void) => {
    ack?.();
    void arrived(message);
  });
  return socket;
}

/** The system draws notifications only for an app in the background; in front: nothing. */
async function arrived(message: RelayedPushMessage): Promise<void> {
  if (document.visibilityState !== 'hidden') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const payload: NotificationPayload = { messageId: message.messageId, data: message.data };
  const options: NotificationOptions = {
    body: message.notification.body,
    icon: '/icons/app-icon-192.png',
    // The same message delivered twice replaces its notification instead of adding one.
    tag: message.messageId,
    data: payload,
  };
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) {
    await registration.showNotification(message.notification.title, options);
    return;
  }
  // No worker (a development server): a page notification, tapped while this page lives.
  const shown = new Notification(message.notification.title, options);
  shown.onclick = () => {
    window.focus();
    shown.close();
    window.dispatchEvent(new CustomEvent(PAGE_NOTIFICATION_OPENED, { detail: payload }));
  };
}
