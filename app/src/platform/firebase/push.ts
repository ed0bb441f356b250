/**
 * Push messaging of the web build on the hosted project: the token comes from the hosted
 * messaging service; the notifications themselves are drawn and tapped in the app's service
 * worker, which hands a tapped message to the page as in the local build.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { LocalPush } from '../push/local';
import type { PermissionStatus, PushMessage, PushPort } from '../push';
import type { Unsubscribe } from '../store';

export class NoPushToken extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoPushToken';
  }
}

export class FcmPush implements PushPort {
  private readonly app: FirebaseApp;
  private readonly vapidKey: string;
  /** Permission, launch message and tapped notifications are the browser's, as in the local build. */
  private readonly page = new LocalPush();

  constructor(app: FirebaseApp, vapidKey: string) {
    this.app = app;
    this.vapidKey = vapidKey;
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.page.requestPermission();
  }

  /**
   * Fails when notifications are refused or the browser has no push: callers then go on without
   * a token (sign-in writes none, sign-up stores "").
   */
  async getToken(): Promise<string | null> {
    if (!this.vapidKey) throw new NoPushToken('No web push key is configured for this build');
    if (!(await isSupported())) throw new NoPushToken('This browser offers no push messaging');
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new NoPushToken('The app has no service worker to receive pushes');
    return getToken(getMessaging(this.app), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.page.getInitialMessage();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.page.onMessageOpenedApp(listener);
  }
}
