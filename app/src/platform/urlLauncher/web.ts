/** Opens addresses in a new browser window (web) or the system browser (Android). */
import { isNativeApp } from '../nativeApp';
import type { UrlLauncher } from './index';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function openable(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async launchUrl(url: string): Promise<boolean> {
    if (!openable(url)) return false;
    if (isNativeApp()) {
      const { Browser } = await import('@capacitor/browser');
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    }
    // With the `noopener` feature window.open always answers null, so cut the opener by hand to
    // still learn whether a window opened (a pop-up blocker answers null).
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
