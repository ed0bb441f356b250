/**
 * The browser's stand-ins: full screen for hidden bars, and the orientation lock, which most
 * browsers grant only in full screen and desktops not at all, so a refusal changes nothing.
 */
import type { SystemChrome } from './index';

type Lockable = ScreenOrientation & { lock?(orientation: string): Promise<void> };

async function lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
  const target = screen.orientation as Lockable | undefined;
  try {
    await target?.lock?.(orientation);
  } catch {
    // Not allowed here (not in full screen, or a desktop): the page keeps the screen's turn.
  }
}

export class WebSystemChrome implements SystemChrome {
  async setImmersive(): Promise<void> {
    if (document.fullscreenElement || !document.fullscreenEnabled) return;
    try {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused without a recent tap: the page still fills the window.
    }
  }

  async setEdgeToEdge(): Promise<void> {
    if (!document.fullscreenElement) return;
    await document.exitFullscreen().catch(() => undefined);
  }

  allowPortraitOnly(): Promise<void> {
    return lockOrientation('portrait');
  }

  allowLandscapeOnly(): Promise<void> {
    return lockOrientation('landscape');
  }
}
