import { CARD_PICTURE_SIZES, pictureSrcSet } from './pictureSources';
import { keepPictureAtHand } from './picturesAtHand';

/**
 * Starts fetching the picture a screen about to be drawn will show first (a list's first card's),
 * while its code and its first render are still under way; the card's own request then finds it
 * in the cache. It asks at the card's sizes, so the browser picks the width the card will. Once
 * decoded the picture is at hand: a card drawn after that shows it at once, without a fade.
 */
export function fetchPictureEarly(address: unknown): void {
  if (typeof address !== 'string' || address === '' || typeof Image === 'undefined') return;
  const early = new Image();
  early.fetchPriority = 'high';
  // Before the address: set first, it would be fetched at its own width as well.
  early.sizes = CARD_PICTURE_SIZES;
  const srcSet = pictureSrcSet(address);
  if (srcSet !== undefined) early.srcset = srcSet;
  early.src = address;
  // Where decoding cannot be followed (no `decode`), the card fades the picture in as usual.
  if (typeof early.decode !== 'function') return;
  early.decode().then(
    () => keepPictureAtHand(address, srcSet !== undefined),
    // Not at hand: the card fetches it itself, and falls back as usual should that fail.
    () => {},
  );
}
