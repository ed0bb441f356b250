/**
 * Test-only: console output is held back instead of printed. A test takes the lines it expects
 * (and asserts on them); whatever no test took is printed when the test ends, so unexpected
 * output still shows beside the test that caused it.
 */
import { vi } from 'vitest';
import { WAIT_MS } from './wait';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type ConsoleMethod = (typeof METHODS)[number];

interface ConsoleLine {
  method: ConsoleMethod;
  args: unknown[];
}

const held: ConsoleLine[] = [];
const print = new Map<ConsoleMethod, (...args: unknown[]) => void>();

export function holdConsole(): void {
  for (const method of METHODS) {
    print.set(method, console[method].bind(console));
    console[method] = (...args: unknown[]) => {
      held.push({ method, args });
    };
  }
}

/**
 * What was written with `console[method]` (by default the diagnostics' `console.log`) since the
 * test began or since the last take: one entry per line, the line's first value.
 */
export function takeLogged(method: ConsoleMethod = 'log'): unknown[] {
  const taken: unknown[] = [];
  for (let i = 0; i < held.length;) {
    if (held[i].method === method) taken.push(held.splice(i, 1)[0].args[0]);
    else i++;
  }
  return taken;
}

/** As `takeLogged`, once at least `count` lines were written (for output that comes later). */
export async function takeLoggedSoon(
  count: number,
  method: ConsoleMethod = 'log',
): Promise<unknown[]> {
  const taken: unknown[] = [];
  await vi.waitFor(() => {
    taken.push(...takeLogged(method));
    if (taken.length < count) throw new Error(`${taken.length} of ${count} lines written`);
  }, WAIT_MS);
  return taken;
}

/** Prints what no test took. */
export function releaseConsole(): void {
  for (const line of held.splice(0)) print.get(line.method)?.(...line.args);
}
