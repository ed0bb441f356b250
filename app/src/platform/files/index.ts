/** The device's files: the app's documents directory and the downloads into it. */

/** Told after each piece of a download: bytes so far and the announced total (−1 when unknown). */
export type ProgressListener = (received: number, total: number) => void;

export interface FilesPort {
  /** Absolute path of the app's documents directory. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** True when a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /**
   * Streams the body of a GET of `url` into the file at `path` (created or emptied first).
   * Resolves once the whole file is there; on failure the partial file is gone.
   */
  download(url: string, path: string, onProgress: ProgressListener): Promise<void>;
  /** An address a video element can play the file from; `release` lets it go. */
  playableAddress(path: string): Promise<{ url: string; release(): void }>;
}

/** The download did not fit in the storage the device grants the app. */
export class StorageFullError extends Error {
  constructor(needed: number, available: number) {
    super(`The download needs ${needed} bytes; ${available} are free`);
    this.name = 'StorageFullError';
  }
}

/** The server refused the download with an HTTP status. */
export class DownloadHttpError extends Error {
  constructor(readonly status: number) {
    super(`The server answered ${status}`);
    this.name = 'DownloadHttpError';
  }
}

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, index) => index === 0 || part !== '')
    .join('/');
}
