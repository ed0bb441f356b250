/**
 * The service worker's side of a tapped notification: focus an open window of the app and hand
 * it the message, or open the app's root with the message as its launch parameter. The app
 * routes it itself; the worker never opens an item's address.
 */
import {
  LAUNCH_MESSAGE_PARAM,
  NOTIFICATION_OPENED_MESSAGE,
  tappedPayload,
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
    open.postMessage({ type: NOTIFICATION_OPENED_MESSAGE, ...payload });
    // Focus is the system's to grant; the page routes the message either way.
    await open.focus().catch(() => undefined);
    return;
  }
  const url = new URL(scope);
  url.searchParams.set(LAUNCH_MESSAGE_PARAM, JSON.stringify(payload.data));
  await clients.openWindow(url.href);
}

/** The worker's slice this needs: its clients, its scope and the notification taps. */
interface WorkerLike {
  clients: ClientsLike;
  registration: { scope: string };
  addEventListener(
    type: 'notificationclick',
    listener: (event: {
      notification: { data: unknown; close(): void };
      waitUntil(work: Promise<unknown>): void;
      stopImmediatePropagation?(): void;
    }) => void,
  ): void;
}

/** Installs the tap handler in the service worker. */
export function handleNotificationTaps(worker: WorkerLike): void {
  worker.addEventListener('notificationclick', (event) => {
    const payload = tappedPayload(event.notification.data);
    // Taps on the app's notifications (and the hosted SDK's) are ours alone.
    if (payload) event.stopImmediatePropagation?.();
    event.notification.close();
    const work = openTappedNotification(payload, worker.clients, worker.registration.scope);
    try {
      event.waitUntil(work);
    } catch {
      // An event the page's own code dispatched cannot be waited on; the work still runs.
    }
  });
}
