/**
 * Push messaging of the local build: permission from the browser's Notification API, a
 * per-installation token that needs no permission, and opened notifications handed over by the
 * service worker (a `message` event while the app runs, a URL parameter when it launched the app).
 */
import type { Unsubscribe } from '../store';
import type { PermissionStatus, PushMessage, PushMessageData, PushPort } from './index';

/** The `message` the service worker posts to its pages when a notification is tapped. */
export const NOTIFICATION_OPENED_MESSAGE = 'lumora:notification-opened';
/** Query parameter carrying the message data (JSON) when a tapped notification opens the app. */
export const LAUNCH_MESSAGE_PARAM = 'notification';

const TOKEN_KEY = 'lumora.installationId';

export interface LocalPushOptions {
  /** Key of the stored installation id; tests give each installation its own. */
  tokenKey?: string;
}

function toMessageData(value: unknown): PushMessageData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const data: PushMessageData = {};
  for (const [key, inner] of Object.entries(value)) {
    if (typeof inner === 'string') data[key] = inner;
  }
  return data;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class LocalPush implements PushPort {
  private readonly tokenKey: string;
  private initial: PushMessage | null;

  constructor(options: LocalPushOptions = {}) {
    this.tokenKey = options.tokenKey ?? TOKEN_KEY;
    this.initial = LocalPush.takeLaunchMessage();
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'notDetermined';
    try {
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    } catch {
      return 'notDetermined';
    }
  }

  async getToken(): Promise<string | null> {
    try {
      let token = localStorage.getItem(this.tokenKey);
      if (!token) {
        token = randomId();
        localStorage.setItem(this.tokenKey, token);
      }
      return token;
    } catch {
      // Storage refused (private browsing): no lasting id can be had.
      return null;
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!worker) return () => {};
    const handle = (event: MessageEvent) => {
      const payload = event.data as { type?: unknown; data?: unknown } | null;
      if (payload?.type !== NOTIFICATION_OPENED_MESSAGE) return;
      const data = toMessageData(payload.data);
      if (data) listener({ data });
    };
    worker.addEventListener('message', handle);
    return () => worker.removeEventListener('message', handle);
  }

  /** Reads the launch message off the address once and removes it, so a reload does not repeat it. */
  private static takeLaunchMessage(): PushMessage | null {
    if (typeof window === 'undefined') return null;
    const url = new URL(window.location.href);
    const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    try {
      const data = toMessageData(JSON.parse(raw));
      return data ? { data } : null;
    } catch {
      return null;
    }
  }
}
