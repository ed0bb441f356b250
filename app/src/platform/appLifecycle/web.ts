import type { AppLifecycle } from './index';

/** A browser has no back button of its own to hear (its back is history) and cannot be closed. */
export class WebAppLifecycle implements AppLifecycle {
  onBackButton(): () => void {
    return () => {};
  }

  exitApp(): void {}
}
