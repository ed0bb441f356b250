import { App } from '@capacitor/app';
import { reportUnhandled } from '../../log';
import type { AppLifecycle } from './index';

/** Android: the hardware back button and closing the app, through Capacitor's App plugin. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onBackButton(handler: () => void): () => void {
    const listening = App.addListener('backButton', handler);
    return () => {
      listening.then((handle) => handle.remove()).catch(reportUnhandled);
    };
  }

  exitApp(): void {
    App.exitApp().catch(reportUnhandled);
  }
}
