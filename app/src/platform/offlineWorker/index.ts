/** The offline worker of the web build (`src/sw.ts`, built to `/sw.js`). */
export interface OfflineWorker {
  /** Resolves once the worker is registered (after the page has loaded), or at once when none is. */
  register(): Promise<void>;
}
