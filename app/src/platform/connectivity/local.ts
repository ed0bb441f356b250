/**
 * Reachability of the local services, as the store's requests and live channel find it: each
 * attempt reports its outcome here, and the device's own network status is heard as well.
 */
import type { Unsubscribe } from '../store';
import type { ConnectivityPort } from './index';

export interface ReachabilityHooks {
  /** Someone follows reachability: the way to the services has to be kept open. */
  keepTrying(): void;
  /** The device is back on a network: knock at once instead of at the next back-off step. */
  deviceOnline(): void;
  /** The services answer again after being out of reach. */
  reached(): void;
}

export class LocalConnectivity implements ConnectivityPort {
  private reachable = true;
  private readonly listeners = new Set<(reachable: boolean) => void>();

  constructor(private readonly hooks: ReachabilityHooks) {
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', this.onDeviceOffline);
      window.addEventListener('online', this.onDeviceOnline);
    }
  }

  /** Whether the services answered the last attempt to reach them (live channel or request). */
  isReachable(): boolean {
    return this.reachable;
  }

  /** Told each change of reachability; following it keeps the live channel open. */
  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    this.hooks.keepTrying();
    return () => this.listeners.delete(listener);
  }

  /** The outcome of an attempt to reach the services. */
  report(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const listener of [...this.listeners]) listener(reachable);
    if (reachable) this.hooks.reached();
  }

  dispose(): void {
    if (typeof window !== 'undefined') {
      window.removeEventListener('offline', this.onDeviceOffline);
      window.removeEventListener('online', this.onDeviceOnline);
    }
    this.listeners.clear();
  }

  /** A device without a network reaches nobody: say so now, not when the channel times out. */
  private readonly onDeviceOffline = (): void => this.report(false);

  private readonly onDeviceOnline = (): void => this.hooks.deviceOnline();
}
