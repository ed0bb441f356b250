/**
 * Reachability as the browser (or the Android web view) reports it: online unless the device
 * has no network at all. For a back end whose client keeps its own connection out of sight.
 */
import type { ConnectivityPort } from './index';

export class BrowserConnectivity implements ConnectivityPort {
  isReachable(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onReachabilityChange(listener: (reachable: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
