/** System bars and orientation of the Android build, through the Capacitor plugins. */
import { registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemChrome } from './index';

/** The app's own plugin (`SystemBarsPlugin` in the Android project): both bars, not just the top. */
interface SystemBarsPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
}

const SystemBars = registerPlugin<SystemBarsPlugin>('SystemBars');

export class CapacitorSystemChrome implements SystemChrome {
  async setImmersive(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await SystemBars.hide();
  }

  async setEdgeToEdge(): Promise<void> {
    await SystemBars.show();
    await StatusBar.setOverlaysWebView({ overlay: false });
  }

  allowPortraitOnly(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }

  allowLandscapeOnly(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'landscape' });
  }
}
