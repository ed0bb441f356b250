/**
 * The service worker's side of a tapped notification: focus an open window of the app and hand
 * it the message, or open the app's root with the message as its launch parameter. The app
 * routes it itself; the worker never opens an item's address.
 */
import {
  LAUNCH_MESSAGE_PARAM,
  NOTIFICATION_OPENED_MESSAGE,
  type NotificationPayload,
} from './messages';

/** What the worker needs of its clients (a structural slice of the worker's `Clients`). */
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
  openWindow(url: string): Promise<unknown>;
}

export async function openTappedNotification(
  payload: NotificationPayload | undefined,
  clients: ClientsLike,
  scope: string,
): Promise<void> {
  if (!payload || typeof payload.data !== 'object' || payload.data === null) return;
  const windows = (await clients.matchAll({
    type: 'window',
    includeUncontrolled: true,
  })) as WindowClientLike[];
  const open = windows[0];
  if (open) {
    await open.focus();
    open.postMessage({ type: NOTIFICATION_OPENED_MESSAGE, ...payload });
    return;
  }
  const url = new URL(scope);
  url.searchParams.set(LAUNCH_MESSAGE_PARAM, JSON.stringify(payload.data));
  await clients.openWindow(url.href);
}
