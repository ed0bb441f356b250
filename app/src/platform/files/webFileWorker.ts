/**
 * The dedicated worker a web download writes through. A sync access handle writes each batch
 * into the file where it belongs, so what arrived is on disk at once: a page closed half-way
 * leaves a partial file to continue from, and no copy of the file is made per batch.
 */
import type { FileRequest, FileAnswer } from './webWorkerFile.files';

/** What the worker's global scope offers beyond the window's typings. */
interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileRequest>) => void) | null;
  postMessage(answer: FileAnswer): void;
};

let handle: SyncAccessHandle | null = null;
let queue: Promise<void> = Promise.resolve();

const opened = (): SyncAccessHandle => {
  if (!handle) throw new Error('The file is not open');
  return handle;
};

async function answer(request: FileRequest): Promise<number> {
  switch (request.op) {
    case 'open': {
      let directory = await navigator.storage.getDirectory();
      for (const part of request.directories) directory = await directory.getDirectoryHandle(part);
      const file = (await directory.getFileHandle(request.name, {
        create: true,
      })) as SyncFileHandle;
      handle = await file.createSyncAccessHandle();
      return handle.getSize();
    }
    case 'write': {
      const file = opened();
      let at = file.getSize();
      for (const piece of request.pieces) at += file.write(piece, { at });
      file.flush();
      return at;
    }
    case 'truncate':
      opened().truncate(0);
      opened().flush();
      return 0;
    case 'close':
      handle?.close();
      handle = null;
      return 0;
  }
}

scope.onmessage = ({ data: request }) => {
  // One request at a time, in the order they came.
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, size: await answer(request) });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, error: { name, message } });
    }
  });
};
