/** System bars and orientation of the Android build, through the Capacitor plugins. */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemChrome } from './index';

export class CapacitorSystemChrome implements SystemChrome {
  async setImmersive(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  }

  async setEdgeToEdge(): Promise<void> {
    await StatusBar.show();
    await StatusBar.setOverlaysWebView({ overlay: false });
  }

  async allowPortraitOnly(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async allowLandscapeOnly(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  }
}
