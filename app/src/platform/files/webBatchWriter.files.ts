/**
 * Writes a download's pieces into its file in batches. The network's pieces are small; writing
 * them in batches, one batch on disk while the next arrives, keeps the download at the link's
 * speed, and the progress still moves several times a second on a slow link. At most one batch
 * waits in memory.
 */

/** Where a download's body goes, piece after piece. Any failure is the file's, never retried. */
export interface DownloadWriter {
  /** Takes the next piece; waits while the batch before it is still being written. */
  write(piece: Uint8Array): Promise<void>;
  /** Resolves once every piece taken so far is in the file. */
  flush(): Promise<void>;
  /** Empties the file, for a download that starts again from its first byte. */
  restart(): Promise<void>;
}

/** A batch is written once it holds this many bytes or has gathered for this long. */
const BATCH_BYTES = 1024 * 1024;
const BATCH_MS = 150;

/** Where the batches go: appended to the file, or the file emptied; both answer its size. */
export interface BatchTarget {
  write(pieces: Uint8Array[]): Promise<number>;
  truncate(): Promise<number>;
}

/** @param written told the bytes in the file after each batch. */
export function batchWriter(
  file: BatchTarget,
  written: (bytesInFile: number) => void,
): DownloadWriter {
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  /** When the batch being gathered began: at the last write, or at the first piece after a flush. */
  let batchStarted: number | null = null;
  let writing: Promise<void> = Promise.resolve();

  const writeBatch = () => {
    if (batchBytes === 0) return;
    const pieces = batch;
    batch = [];
    batchBytes = 0;
    batchStarted = performance.now();
    writing = file.write(pieces).then(written);
    // Awaited before the next batch or at the flush; never left to the unhandled report.
    writing.catch(() => undefined);
  };

  return {
    async write(piece) {
      batchStarted ??= performance.now();
      batch.push(piece);
      batchBytes += piece.byteLength;
      if (batchBytes >= BATCH_BYTES || performance.now() - batchStarted >= BATCH_MS) {
        await writing;
        writeBatch();
      }
    },
    async flush() {
      await writing;
      writeBatch();
      await writing;
      batchStarted = null;
    },
    async restart() {
      await file.truncate();
    },
  };
}
