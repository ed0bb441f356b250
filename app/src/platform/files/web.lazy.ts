/**
 * Files of the web build, in the origin's private file system. A download streams straight into
 * the file, so memory stays flat whatever its size, and carries on from the bytes it has when
 * the connection drops.
 */
import {
  DownloadHttpError,
  StorageFullError,
  type FilesPort,
  type ProgressListener,
} from './index';

/** The documents directory, as a path inside the private file system. */
const DOCUMENTS = '/documents';

export interface ResumeSettings {
  /** Failed attempts in a row (no byte received in between) before a download counts as failed. */
  attempts: number;
  /** Wait before the first retry; each further one waits twice as long, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RESUME: ResumeSettings = { attempts: 5, firstDelayMs: 500, maxDelayMs: 8_000 };

export class OpfsFiles implements FilesPort {
  private persistenceAsked = false;

  constructor(private readonly resume: ResumeSettings = DEFAULT_RESUME) {}

  async documentsDirectory(): Promise<string> {
    await this.directory(segments(DOCUMENTS), true);
    return DOCUMENTS;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.locate(path);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = await this.locate(path);
    await parent.removeEntry(name);
  }

  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    this.askForPersistence();
    const { parent, name } = await this.locate(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await fetchResumably(url, writable, onProgress, this.resume);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await parent.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async playableAddress(path: string): Promise<{ url: string; release(): void }> {
    const { parent, name } = await this.locate(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /** Asked once: downloaded lessons should not be evicted when the device runs short. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void navigator.storage?.persist?.().catch(() => false);
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }

  private async locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('A file path needs a name');
    return { parent: await this.directory(parts, false), name };
  }
}

/** The names along an absolute path; nothing may climb out of the private file system's root. */
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\\')) {
      throw new Error(`Not a usable path: ${path}`);
    }
  }
  return parts;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** What the first answer tells about the file, kept across resumes. */
interface FirstAnswer {
  total: number;
  /** Strong ETag, else Last-Modified; null when a resume could not be checked. */
  validator: string | null;
}

function describe(response: Response): FirstAnswer {
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const length = Number(response.headers.get('content-length') ?? NaN);
  // A compressed body's length is not the length of what is written, and ranges of it
  // cannot be asked for: such a download starts again on a drop.
  const total = !encoded && Number.isInteger(length) && length >= 0 ? length : -1;
  const etag = response.headers.get('etag');
  const strong = etag !== null && etag.startsWith('"') ? etag : null;
  const validator = encoded ? null : (strong ?? response.headers.get('last-modified'));
  return { total, validator };
}

/** The first byte a 206 answer holds, from its Content-Range; null when it names none. */
function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[1]) : null;
}

/** A batch is written once it holds this many bytes or has gathered for this long. */
const BATCH_BYTES = 1024 * 1024;
const BATCH_MS = 150;

const RETRIED_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

/** A failure of the file, not of the network: never retried. */
class WriteFailure extends Error {
  constructor(readonly reason: unknown) {
    super(String(reason));
  }
}

async function fetchResumably(
  url: string,
  file: FileSystemWritableFileStream,
  onProgress: ProgressListener,
  settings: ResumeSettings,
): Promise<void> {
  let received = 0;
  let first: FirstAnswer | null = null;
  let failures = 0;

  const retryAfter = async (error: unknown) => {
    failures += 1;
    if (failures >= settings.attempts) throw error;
    const delay = Math.min(settings.maxDelayMs, settings.firstDelayMs * 2 ** (failures - 1));
    await new Promise((resolve) => setTimeout(resolve, delay));
  };
  const startAgain = async () => {
    await file.truncate(0).catch((error: unknown) => {
      throw new WriteFailure(error);
    });
    received = 0;
    first = null;
  };

  for (;;) {
    const headers: Record<string, string> = {};
    if (received > 0 && first?.validator) {
      headers.range = `bytes=${received}-`;
      headers['if-range'] = first.validator;
    } else if (received > 0) {
      // Nothing to check a range against: never splice two versions of a file.
      await startAgain();
    }

    let response: Response;
    try {
      response = await fetch(url, { headers, cache: 'no-store' });
    } catch (error) {
      await retryAfter(error);
      continue;
    }

    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      const error = new DownloadHttpError(response.status);
      if (!RETRIED_STATUSES.has(response.status)) throw error;
      await retryAfter(error);
      continue;
    }

    if (received > 0) {
      const continues = response.status === 206 && rangeStart(response) === received;
      if (!continues) {
        // A 200 means the file changed since the first answer: this answer is the new start.
        // Any other range than the one asked for is dropped, and the next request starts over.
        await startAgain();
        if (response.status !== 200) {
          await response.body?.cancel().catch(() => undefined);
          continue;
        }
      }
    }
    if (first === null) {
      first = describe(response);
      await checkSpace(first.total);
    }
    const total = first.total;

    const reader = response.body?.getReader();
    let dropped: unknown = null;
    if (reader) {
      // The network's pieces are small; writing them in batches, one batch on disk while the
      // next arrives, keeps the download at the link's speed, and the progress still moves
      // several times a second on a slow link. At most one batch waits in memory.
      let batch: Uint8Array[] = [];
      let batchBytes = 0;
      let batchStarted = performance.now();
      let writing: Promise<void> = Promise.resolve();
      const writeBatch = () => {
        if (batchBytes === 0) return;
        const bytes = new Blob(batch as BlobPart[]);
        const size = batchBytes;
        batch = [];
        batchBytes = 0;
        batchStarted = performance.now();
        writing = (async () => {
          try {
            await file.write(bytes);
          } catch (error) {
            throw new WriteFailure(error);
          }
          received += size;
          onProgress(received, total);
        })();
        // Awaited before the next batch or at the end; never left to the unhandled report.
        writing.catch(() => undefined);
      };
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          batch.push(value);
          batchBytes += value.byteLength;
          failures = 0;
          if (batchBytes >= BATCH_BYTES || performance.now() - batchStarted >= BATCH_MS) {
            await writing;
            writeBatch();
          }
        }
      } catch (error) {
        if (error instanceof WriteFailure) {
          await reader.cancel().catch(() => undefined);
          throw error.reason;
        }
        dropped = error;
      }
      // What arrived before a drop is good: it is kept, and the next request starts after it.
      try {
        await writing;
        writeBatch();
        await writing;
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        throw error instanceof WriteFailure ? error.reason : error;
      }
    }
    if (dropped === null && total >= 0 && received < total) {
      dropped = new Error(`The connection closed after ${received} of ${total} bytes`);
    }
    if (dropped === null) return;
    await retryAfter(dropped);
  }
}

/** Fails before the first byte when the announced length does not fit in what the browser grants. */
async function checkSpace(total: number): Promise<void> {
  if (total <= 0 || !navigator.storage?.estimate) return;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return;
  const available = quota - usage;
  if (total > available) throw new StorageFullError(total, available);
}
