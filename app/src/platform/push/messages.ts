/** What the app and its service worker say to each other about notifications. */
import type { PushMessageData } from './index';

/** The `message` the service worker posts to its pages when a notification is tapped. */
export const NOTIFICATION_OPENED_MESSAGE = 'lumora:notification-opened';
/** Window event of a tapped page notification (no service worker). */
export const PAGE_NOTIFICATION_OPENED = 'lumora:page-notification-opened';
/** Query parameter carrying the message data (JSON) when a tapped notification opens the app. */
export const LAUNCH_MESSAGE_PARAM = 'notification';

/** What a notification carries, to hand over when it is tapped. */
export interface NotificationPayload {
  messageId: string;
  data: PushMessageData;
}

/** The text fields of a message's data; anything else it carries is dropped. */
export function stringsOf(value: unknown): PushMessageData {
  const data: PushMessageData = {};
  if (typeof value !== 'object' || value === null) return data;
  for (const [key, inner] of Object.entries(value))
    if (typeof inner === 'string') data[key] = inner;
  return data;
}

/**
 * What a tapped notification hands to the page: the app's own carry a `NotificationPayload`; those
 * the hosted messaging SDK draws keep the whole message under `FCM_MSG`. Anything else: nothing.
 */
export function tappedPayload(notificationData: unknown): NotificationPayload | undefined {
  if (typeof notificationData !== 'object' || notificationData === null) return undefined;
  const hosted = (notificationData as { FCM_MSG?: { messageId?: unknown; data?: unknown } })
    .FCM_MSG;
  if (hosted && typeof hosted === 'object') {
    return { messageId: String(hosted.messageId ?? ''), data: stringsOf(hosted.data) };
  }
  const own = notificationData as Partial<NotificationPayload>;
  if (typeof own.messageId !== 'string' || typeof own.data !== 'object' || own.data === null) {
    return undefined;
  }
  return { messageId: own.messageId, data: stringsOf(own.data) };
}
