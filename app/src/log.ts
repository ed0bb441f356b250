/**
 * The one diagnostics helper. `log(entry)` writes the app's console lines (a fixed text or a
 * one-entry map) with `console.log` in every build and at every level: screens and tests rely
 * on them. The levelled methods carry the developer's own notes; `debug` is for development
 * builds only.
 */
type Entry = string | Record<string, unknown>;
type Write = (...values: unknown[]) => void;

export interface AppLog {
  (entry: Entry): void;
  debug: Write;
  info: Write;
  warn: Write;
  error: Write;
}

export const log: AppLog = Object.assign((entry: Entry) => console.log(entry), {
  debug: (...values: unknown[]) => {
    if (import.meta.env.DEV) console.debug(...values);
  },
  info: (...values: unknown[]) => console.info(...values),
  warn: (...values: unknown[]) => console.warn(...values),
  error: (...values: unknown[]) => console.error(...values),
});

/** Failures nothing on screen reports: the platform's unhandled-error report. */
export function reportUnhandled(error: unknown): void {
  log.error(error);
}
