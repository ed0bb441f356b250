/** Push messaging: permission, this device's token, and opened notifications. */
import type { Unsubscribe } from '../store';

export type PermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The data part of a push message: "type" ("Post" | "Video"), "id", "video_url". */
export type PushMessageData = Record<string, string | undefined>;

export interface PushMessage {
  data: PushMessageData;
}

export interface PushPort {
  requestPermission(): Promise<PermissionStatus>;
  /** This installation's registration token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app; handed out to the first call only. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}
