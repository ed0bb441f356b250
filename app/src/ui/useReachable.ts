import { useSyncExternalStore } from 'react';
import { platform } from '../platform/registry';

const follow = (onChange: () => void) => platform().connectivity.onReachabilityChange(onChange);
const reachableNow = () => platform().connectivity.isReachable();

/** Whether the back end can be reached, as the connectivity port says now. */
export function useReachable(): boolean {
  return useSyncExternalStore(follow, reachableNow);
}
