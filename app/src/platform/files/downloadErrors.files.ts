/** How a download fails, in the words of both adapters: only they and the log meet these. */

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
