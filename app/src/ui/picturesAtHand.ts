/**
 * Pictures that have come in and been decoded during this run of the app, and whether at a
 * resized address. A picture drawn while it is at hand (a card scrolled back into the window, a
 * cover several cards share, the first card's cover fetched ahead of its card) is shown at once:
 * there is nothing to wait for, and a fade would only make it blink.
 */
const atHand = new Map<string, boolean>();

export function pictureAtHand(address: string): boolean | undefined {
  return atHand.get(address);
}

export function keepPictureAtHand(address: string, sized: boolean): void {
  atHand.set(address, sized);
}
