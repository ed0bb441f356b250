/**
 * Starts fetching the picture a screen about to be drawn will show first, while its code and
 * its first render are still under way; the card's own request then finds it in the cache.
 */
export function fetchPictureEarly(address: unknown): void {
  if (typeof address !== 'string' || address === '' || typeof Image === 'undefined') return;
  const early = new Image();
  early.fetchPriority = 'high';
  early.src = address;
}
