/**
 * A GET whose body survives dropped connections: after a drop the next request asks only for
 * the bytes still missing (Range, checked with If-Range against the first answer), and failed
 * attempts are retried with a growing wait.
 */
import type { DownloadWriter } from './webBatchWriter.files';
import { DownloadHttpError, StorageFullError } from './downloadErrors.files';
import type { ProgressListener } from './index';

export interface ResumeSettings {
  /** Failed attempts in a row (no byte received in between) before a download counts as failed. */
  attempts: number;
  /** Wait before the first retry; each further one waits twice as long, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RESUME: ResumeSettings = { attempts: 5, firstDelayMs: 500, maxDelayMs: 8_000 };

const RETRIED_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

/** What the first answer tells about the file, kept across resumes. */
interface FirstAnswer {
  total: number;
  /** Strong ETag, else Last-Modified; null when a resume could not be checked. */
  validator: string | null;
}

/** A file already partly there: its bytes and the validator of the answer they came from. */
export interface PartialFile {
  bytes: number;
  validator: string | null;
}

/**
 * Streams the body of `url` into the writer `openWriter` makes, which tells the bytes it has put
 * in the file; resolves once the whole body is there. A partial file is continued from its end
 * when its validator still holds, else started again.
 */
export async function fetchResumably(
  url: string,
  openWriter: (written: (bytesInFile: number) => void) => DownloadWriter,
  onProgress: ProgressListener,
  settings: ResumeSettings,
  partial: PartialFile = { bytes: 0, validator: null },
  onValidator: (validator: string | null) => void = () => undefined,
): Promise<void> {
  let received = partial.bytes;
  // The total of a continued file comes with the first range answer.
  let first: FirstAnswer | null =
    partial.bytes > 0 ? { total: -1, validator: partial.validator } : null;
  let failures = 0;
  const writer = openWriter((bytesInFile) => {
    received = bytesInFile;
    onProgress(received, first?.total ?? -1);
  });

  const retryAfter = async (error: unknown) => {
    failures += 1;
    if (failures >= settings.attempts) throw error;
    const delay = Math.min(settings.maxDelayMs, settings.firstDelayMs * 2 ** (failures - 1));
    await new Promise((resolve) => setTimeout(resolve, delay));
  };
  const startAgain = async () => {
    await writer.restart();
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
      if (continues && first?.total === -1) {
        first = { ...first, total: rangeTotal(response) };
        await checkSpace(first.total - received);
      }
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
      onValidator(first.validator);
      await checkSpace(first.total);
    }
    const { total } = first;

    const reader = response.body?.getReader();
    const gotPiece = () => {
      failures = 0;
    };
    let dropped = reader ? await pour(reader, writer, gotPiece) : null;
    if (dropped === null && total >= 0 && received < total) {
      dropped = new Error(`The connection closed after ${received} of ${total} bytes`);
    }
    if (dropped === null) return;
    await retryAfter(dropped);
  }
}

/**
 * Moves one body into the writer. Answers the error that dropped the connection, or null when
 * the body ended; what arrived before a drop is good: it is kept, and the next request starts
 * after it. A failure of the file is thrown.
 */
async function pour(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  writer: DownloadWriter,
  gotPiece: () => void,
): Promise<unknown> {
  let dropped: unknown = null;
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await reader.read();
      } catch (error) {
        dropped = error;
        break;
      }
      if (piece.done) break;
      gotPiece();
      await writer.write(piece.value);
    }
    await writer.flush();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return dropped;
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

/** The whole file's length a 206 answer names in its Content-Range; −1 when it names none. */
function rangeTotal(response: Response): number {
  const match = /^bytes \d+-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[1]) : -1;
}

/** Fails before the first byte when the announced length does not fit in what the browser grants. */
async function checkSpace(total: number): Promise<void> {
  if (total <= 0 || !navigator.storage?.estimate) return;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return;
  const available = quota - usage;
  if (total > available) throw new StorageFullError(total, available);
}
