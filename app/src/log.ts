/** The one diagnostics helper: console lines, a fixed text or a one-entry map. */
export function log(entry: string | Record<string, unknown>): void {
  console.log(entry);
}

/** Failures nothing on screen reports: the platform's unhandled-error report. */
export function reportUnhandled(error: unknown): void {
  console.error(error);
}
