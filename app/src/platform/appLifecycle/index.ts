import type { Unsubscribe } from '../store';

/** The device's own navigation: its back button and leaving the app. */
export interface AppLifecycle {
  /** Calls `handler` whenever the device's back button is pressed (never on the web). */
  onBackButton(handler: () => void): Unsubscribe;
  /** Closes the app, as the back button does at the first screen (nothing on the web). */
  exitApp(): void;
}
