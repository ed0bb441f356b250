/** What the app and its service worker say to each other about notifications. */
import type { PushMessageData } from './index';

/** The `message` the service worker posts to its pages when a notification is tapped. */
export const NOTIFICATION_OPENED_MESSAGE = 'lumora:notification-opened';
/** Query parameter carrying the message data (JSON) when a tapped notification opens the app. */
export const LAUNCH_MESSAGE_PARAM = 'notification';

/** What a notification carries, to hand over when it is tapped. */
export interface NotificationPayload {
  messageId: string;
  data: PushMessageData;
}
