/** The offline worker of the web build (`src/sw.ts`, built to `/sw.js`). */
export interface OfflineWorker {
  /** Resolves once the worker is registered (after the page has loaded), or at once when none is. */
  register(): Promise<void>;
  /**
   * Pictures kept on the device for reading offline, which the worker answers before asking the
   * network; null where no worker answers the app's requests (the packaged Android app, a
   * development server, a page without Cache Storage).
   */
  readonly pictures: PictureCache | null;
}

export interface PictureCache {
  /**
   * Keeps the picture at `address`, fetched unless it is kept already; resolves to the bytes it
   * counts for. Fails when it cannot be fetched.
   */
  keep(address: string): Promise<number>;
  drop(addresses: readonly string[]): Promise<void>;
}

/** The Cache Storage cache the page fills and the worker answers from. */
export const PICTURE_CACHE = 'lumora-pictures';

/**
 * What a picture whose length cannot be read (another host's, fetched without CORS) counts for:
 * about a large photo at a phone's width. The browser's own quota pads such answers far more,
 * which would leave a budget with room for a handful of pictures.
 */
export const OPAQUE_PICTURE_BYTES = 512 * 1024;

/** The bytes a kept answer counts for: its length, or the estimate when it cannot be read. */
export function countedBytes(answer: { type: ResponseType }, length: number): number {
  return answer.type === 'opaque' ? OPAQUE_PICTURE_BYTES : length;
}
