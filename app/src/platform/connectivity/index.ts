/** Whether the back end can be reached now, for views that say so. */
import type { Unsubscribe } from '../store';

export interface ConnectivityPort {
  /** True until an attempt to reach the back end has failed, and again once one succeeds. */
  isReachable(): boolean;
  /** Told each change; following it also keeps the app trying to reach the back end. */
  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe;
}
