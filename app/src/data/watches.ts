/** Every live watch the app holds, so they can all end at once when the member's sign-in does. */
import type { Unsubscribe } from '../platform/store';

const open = new Set<Unsubscribe>();

/** Keeps `stop` until it is called (by its owner or by `endAllWatches`); calling it twice is harmless. */
export function tracked(stop: Unsubscribe): Unsubscribe {
  const once = () => {
    if (open.delete(once)) stop();
  };
  open.add(once);
  return once;
}

/**
 * Ends every watch now, before the store hears the device is signed out: a watch still open
 * then would be asked again as a visitor's and refused.
 */
export function endAllWatches(): void {
  for (const stop of [...open]) stop();
}
