/**
 * Push messaging of the local build: permission from the browser's Notification API, a
 * per-installation token that needs no permission, registered with the local services' push
 * relay; a message that arrives while the app is in the background becomes a system
 * notification, and opened notifications are handed over by the service worker (a `message`
 * event while the app runs, a URL parameter when it launched the app).
 */
import type { Socket } from 'socket.io-client';
import { reportUnhandled } from '../../log';
import type { Unsubscribe } from '../store';
import type { PermissionStatus, PushMessage, PushMessageData, PushPort } from './index';
import {
  LAUNCH_MESSAGE_PARAM,
  NOTIFICATION_OPENED_MESSAGE,
  PAGE_NOTIFICATION_OPENED,
  type NotificationPayload,
} from './messages';

export {
  LAUNCH_MESSAGE_PARAM,
  NOTIFICATION_OPENED_MESSAGE,
  PAGE_NOTIFICATION_OPENED,
  type NotificationPayload,
};

const TOKEN_KEY = 'lumora.installationId';

export interface LocalPushOptions {
  /** Key of the stored installation id; tests give each installation its own. */
  tokenKey?: string;
  /** The local services, whose push relay this installation registers with; none: no relay. */
  servicesUrl?: string;
  /** The relay (and its client code) waits for this; none: it connects at once. */
  connectAfter?: Promise<unknown>;
}

/** Ids of messages already opened, so a message delivered twice opens one screen. */
const OPENED_IDS_KEY = 'lumora.openedNotifications';
const OPENED_IDS_KEPT = 50;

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
  private relay: Socket | null = null;
  private disposed = false;

  constructor(options: LocalPushOptions = {}) {
    this.tokenKey = options.tokenKey ?? TOKEN_KEY;
    this.initial = LocalPush.takeLaunchMessage();
    const { servicesUrl } = options;
    if (servicesUrl === undefined) return;
    void Promise.resolve(options.connectAfter)
      .then(() => Promise.all([import('socket.io-client'), import('./relay.channel')]))
      .then(([client, { connectRelay }]) => {
        if (!this.disposed) {
          this.relay = connectRelay(client.io, servicesUrl, () => this.getToken());
        }
      })
      // No code for the relay (offline at start): messages wait for the next start.
      .catch(reportUnhandled);
  }

  dispose(): void {
    this.disposed = true;
    this.relay?.close();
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
    const deliver = (raw: { data?: unknown; messageId?: unknown } | null) => {
      const data = toMessageData(raw?.data);
      if (!data) return;
      if (typeof raw?.messageId === 'string' && !LocalPush.firstOpening(raw.messageId)) return;
      listener({ data });
    };
    const fromWorker = (event: MessageEvent) => {
      const payload = event.data as { type?: unknown; data?: unknown; messageId?: unknown } | null;
      if (payload?.type === NOTIFICATION_OPENED_MESSAGE) deliver(payload);
    };
    const fromPage = (event: Event) => deliver((event as CustomEvent<NotificationPayload>).detail);
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    worker?.addEventListener('message', fromWorker);
    window.addEventListener(PAGE_NOTIFICATION_OPENED, fromPage);
    return () => {
      worker?.removeEventListener('message', fromWorker);
      window.removeEventListener(PAGE_NOTIFICATION_OPENED, fromPage);
    };
  }

  /** Records that `messageId` was opened; false when it already had been. */
  private static firstOpening(messageId: string): boolean {
    try {
      const opened = JSON.parse(sessionStorage.getItem(OPENED_IDS_KEY) ?? '[]') as string[];
      if (opened.includes(messageId)) return false;
      sessionStorage.setItem(
        OPENED_IDS_KEY,
        JSON.stringify([...opened, messageId].slice(-OPENED_IDS_KEPT)),
      );
    } catch {
      // Storage refused: open it; at worst a repeated message opens its screen again.
    }
    return true;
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
