/**
 * The files of the member's other screens, as the built page names them: fetched once the first
 * screen is shown, run when the member first taps or presses a key. None in development.
 */
export const MEMBER_SCREENS_GLOBAL = 'lumoraMemberScreens';

export function memberScreenFiles(): readonly string[] | null {
  const named: unknown = (globalThis as Record<string, unknown>)[MEMBER_SCREENS_GLOBAL];
  return Array.isArray(named) && named.every((file) => typeof file === 'string') ? named : null;
}
