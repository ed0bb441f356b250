import { onTestFinished, vi } from 'vitest';

/**
 * Moves the date `seconds` ahead and holds it there for the rest of the test, so a window (a
 * token's life, the recent sign-in) ages only when the test says so, however busy the machine.
 */
export function stepDatePast(seconds: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + seconds * 1000);
  onTestFinished(() => {
    vi.useRealTimers();
  });
}
