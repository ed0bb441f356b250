/**
 * The sign-in guard: visitors may open only a handful of locations; everything else sends them
 * to the splash screen, which decides between the public feed and sign-in. Members are never
 * held back, except that the sign-in screen itself turns into home.
 */

export const OPEN_LOCATIONS: readonly string[] = [
  '/sign-in',
  '/sign-up',
  '/splash-screen',
  '/public-articles',
  '/change-password',
];

/** How many redirects one navigation may take before it is given up as a loop. */
export const MAX_REDIRECTS = 5;

/**
 * Given the matched location (a path without query) and whether someone is signed in, returns
 * the location to show instead, or null to show the target.
 */
export function signInGuard(location: string, signedIn: boolean): string | null {
  const open = OPEN_LOCATIONS.includes(location);
  if (!signedIn && !open) return '/splash-screen';
  if (signedIn && location === '/sign-in') return '/';
  return null;
}
