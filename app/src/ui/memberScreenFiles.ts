/**
 * The files of the member's other screens, as the built page names them: fetched once the first
 * screen is shown, run when the member first taps or presses a key. None in development.
 */
export const MEMBER_SCREENS_GLOBAL = 'lumoraMemberScreens';

export function memberScreenFiles(): readonly string[] | null {
  return (
    (globalThis as unknown as Record<string, string[] | undefined>)[MEMBER_SCREENS_GLOBAL] ?? null
  );
}
