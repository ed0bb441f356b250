/**
 * Reachability as the device reports it: the hosted store keeps its own connection and says
 * nothing of it, so the browser's network status is the best word the app has.
 */
import type { Unsubscribe } from '../store';
import type { ConnectivityPort } from './index';

export class BrowserConnectivity implements ConnectivityPort {
  isReachable(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine;
  }

  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe {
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
