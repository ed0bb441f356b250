/**
 * Push messaging on Android: the system's own messaging service through the Capacitor plugin.
 * The plugin keeps a tap that launched the app until a listener is added, so listening starts
 * as soon as the adapter exists and the first tap seen during start-up is the launch message.
 */
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus as PluginPermission,
} from '@capacitor/push-notifications';
import type { Unsubscribe } from '../store';
import type { PermissionStatus, PushMessage, PushMessageData, PushPort } from './index';

/** How long start-up's question for the launch message waits for the plugin's kept tap. */
const LAUNCH_TAP_WAIT_MS = 250;

function toMessage(action: ActionPerformed): PushMessage {
  const data: PushMessageData = {};
  const raw: unknown = action.notification.data;
  if (typeof raw === 'object' && raw !== null) {
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return { data };
}

function toStatus(permission: PluginPermission): PermissionStatus {
  if (permission.receive === 'granted') return 'authorized';
  if (permission.receive === 'denied') return 'denied';
  return 'notDetermined';
}

export class CapacitorPush implements PushPort {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  /** Taps seen before anybody asked for the launch message. */
  private launch: PushMessage | null = null;
  private launchAsked = false;
  private token: Promise<string | null> | null = null;

  constructor() {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const message = toMessage(action);
      if (!this.launchAsked && !this.launch) {
        this.launch = message;
        return;
      }
      for (const listener of [...this.listeners]) listener(message);
    });
  }

  async requestPermission(): Promise<PermissionStatus> {
    const current = await PushNotifications.checkPermissions();
    if (current.receive === 'prompt' || current.receive === 'prompt-with-rationale') {
      return toStatus(await PushNotifications.requestPermissions());
    }
    return toStatus(current);
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string | null>((resolve, reject) => {
      const handles = [
        PushNotifications.addListener('registration', ({ value }) => {
          void Promise.all(handles).then((all) => all.forEach((handle) => handle.remove()));
          resolve(value || null);
        }),
        PushNotifications.addListener('registrationError', ({ error }) => {
          void Promise.all(handles).then((all) => all.forEach((handle) => handle.remove()));
          reject(new Error(error));
        }),
      ];
      PushNotifications.register().catch(reject);
    }).catch((error: unknown) => {
      // Asked again later (permission granted meanwhile), registration may then succeed.
      this.token = null;
      throw error;
    });
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (!this.launchAsked && !this.launch) {
      await new Promise((resolve) => setTimeout(resolve, LAUNCH_TAP_WAIT_MS));
    }
    this.launchAsked = true;
    const message = this.launch;
    this.launch = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
