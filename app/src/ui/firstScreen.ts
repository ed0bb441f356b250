/**
 * When the first screen has been shown, kept apart from the screens' code: start-up hands it to
 * the platform before React has come.
 */

/**
 * A screen that never signals (a form with no card to wait for) still lets the work that waits
 * for the first screen begin, this long after start-up asked.
 */
const FIRST_SCREEN_LATEST_MS = 10_000;
let showFirstScreen: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
let firstScreenAsked = false;

/**
 * Settles when the browser is first idle after the first card showed (the moment the other
 * screens' code is fetched), or at the latest ten seconds after the first call. What the first
 * screen does not need (the live channel, the offline worker) waits for it, so it never shares
 * the network with that screen.
 */
export function afterFirstScreen(): Promise<void> {
  if (!firstScreenAsked) {
    firstScreenAsked = true;
    setTimeout(showFirstScreen, FIRST_SCREEN_LATEST_MS);
  }
  return firstScreen;
}

/** The browser is idle after the first card showed: what waits for the first screen may begin. */
export function firstScreenShown(): void {
  showFirstScreen();
}
