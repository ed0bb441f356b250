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
  /** The length in bytes of the file at `path`. */
  size(path: string): Promise<number>;
  /** The names of what the directory at `path` holds; none when it does not exist. */
  list(path: string): Promise<string[]>;
  /** What the app's files take and what the device grants them; null when it does not say. */
  storageEstimate(): Promise<StorageEstimate | null>;
  /**
   * Streams the body of a GET of `url` into the file at `path` (created, or emptied unless it is
   * continued). Resolves once the whole file is there. A failed download leaves no file behind;
   * one interrupted by the app's end keeps what arrived, for `resume` at the next start.
   */
  download(
    url: string,
    path: string,
    onProgress: ProgressListener,
    options?: DownloadOptions,
  ): Promise<void>;
  /** An address a video element can play the file from; `release` lets it go. */
  playableAddress(path: string): Promise<{ url: string; release(): void }>;
}

export interface DownloadOptions {
  /**
   * Continue the partial file at the path, when the server still has the version `validator`
   * names; a changed file starts from zero. Where appending is not possible it starts from zero.
   */
  resume?: { validator: string | null };
  /** Told the validator (ETag or Last-Modified) of the first answer; null when there is none. */
  onValidator?: (validator: string | null) => void;
}

export interface StorageEstimate {
  /** Bytes the app's storage takes. */
  used: number;
  /** Bytes the device grants it in all. */
  granted: number;
}

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, index) => index === 0 || part !== '')
    .join('/');
}
