/** A file in the private file system, written in place by a dedicated worker of its own. */

export type FileRequest = { id: number } & (
  | { op: 'open'; directories: string[]; name: string }
  | { op: 'write'; pieces: Uint8Array[] }
  | { op: 'truncate' }
  | { op: 'close' }
);

export type FileAnswer =
  { id: number; size: number } | { id: number; error: { name: string; message: string } };

type Op = FileRequest extends infer R ? (R extends { op: infer O } ? O : never) : never;
type Body<O extends Op> = Omit<Extract<FileRequest, { op: O }>, 'id' | 'op'>;

export class WorkerFile {
  private requests = 0;
  private readonly waiting = new Map<number, (answer: FileAnswer) => void>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<FileAnswer>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
  }

  /** Opens (creating it when missing) the file; resolves with the bytes it already holds. */
  static async open(
    directories: string[],
    name: string,
  ): Promise<{ file: WorkerFile; size: number }> {
    const file = new WorkerFile(
      new Worker(new URL('./webFileWorker.ts', import.meta.url), { type: 'module' }),
    );
    try {
      return { file, size: await file.ask('open', { directories, name }) };
    } catch (error) {
      file.worker.terminate();
      throw error;
    }
  }

  /**
   * Appends the pieces, gathered in one buffer that is handed over to the worker rather than
   * copied again; resolves with the bytes in the file.
   */
  write(pieces: Uint8Array[]): Promise<number> {
    const batch = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
    let at = 0;
    for (const piece of pieces) {
      batch.set(piece, at);
      at += piece.byteLength;
    }
    return this.ask('write', { pieces: [batch] }, [batch.buffer]);
  }

  truncate(): Promise<number> {
    return this.ask('truncate', {});
  }

  /** Lets the file go (others may open it again) and ends the worker. */
  async close(): Promise<void> {
    try {
      await this.ask('close', {});
    } finally {
      this.worker.terminate();
    }
  }

  private ask<O extends Op>(op: O, body: Body<O>, transfer: Transferable[] = []): Promise<number> {
    const id = ++this.requests;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        if ('error' in answer) {
          reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
        } else {
          resolve(answer.size);
        }
      });
      this.worker.postMessage({ id, op, ...body }, transfer);
    });
  }
}
