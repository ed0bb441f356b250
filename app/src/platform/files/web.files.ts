/**
 * Files of the web build, in the origin's private file system. A download streams straight into
 * the file, so memory stays flat whatever its size; it carries on from the bytes it has when
 * the connection drops, and from the partial file when the page was closed half-way.
 */
import { batchWriter } from './webBatchWriter.files';
import { DEFAULT_RESUME, fetchResumably, type ResumeSettings } from './webResumableFetch.files';
import { WorkerFile } from './webWorkerFile.files';
import type { DownloadOptions, FilesPort, ProgressListener, StorageEstimate } from './index';

/** The documents directory, as a path inside the private file system. */
const DOCUMENTS = '/documents';

/**
 * Paths are absolute strings that `segments` splits into names; `directory` then walks them from
 * the private root, one handle at a time. Reads and deletions use those handles directly, while a
 * download writes through a `WorkerFile`.
 */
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

  /**
   * A directory at `path` also answers false, because `getFileHandle` rejects it with a
   * TypeMismatchError, which `isMissing` accepts.
   */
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

  async size(path: string): Promise<number> {
    const { parent, name } = await this.locate(path);
    return (await (await parent.getFileHandle(name)).getFile()).size;
  }

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    try {
      for await (const name of (await this.directory(segments(path), false)).keys()) {
        names.push(name);
      }
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    return names;
  }

  async storageEstimate(): Promise<StorageEstimate | null> {
    const estimate = await navigator.storage?.estimate?.();
    // Compared with undefined rather than tested for truth, so a usage of 0 still gives an
    // estimate.
    if (estimate?.usage === undefined || estimate.quota === undefined) return null;
    return { used: estimate.usage, granted: estimate.quota };
  }

  async download(
    url: string,
    path: string,
    onProgress: ProgressListener,
    options: DownloadOptions = {},
  ): Promise<void> {
    this.askForPersistence();
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('A file path needs a name');
    // Opened before the try, so a failure to open, such as on a file another handle has locked,
    // deletes nothing. The parent directories must already exist: the worker creates only the
    // file.
    const { file, size } = await WorkerFile.open(parts, name);
    try {
      // The worker appends at the file's current end, so without this the new body would land
      // behind the old bytes.
      if (!options.resume && size > 0) await file.truncate();
      // With 4096 bytes on disk and a validator, the first request asks for `bytes=4096-`; with a
      // null validator the file is emptied and fetched whole.
      await fetchResumably(
        url,
        (written) => batchWriter(file, written),
        onProgress,
        this.resume,
        { bytes: options.resume ? size : 0, validator: options.resume?.validator ?? null },
        options.onValidator,
      );
      await file.close();
    } catch (error) {
      // Closed before the deletion, since an open access handle locks the file against removal.
      // Both steps swallow their own errors so that the caller gets the original one.
      await file.close().catch(() => undefined);
      await this.deleteFile(path).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Rejects when the file is missing. The URL stays registered until `release` is called or the
   * page goes away.
   */
  async playableAddress(path: string): Promise<{ url: string; release(): void }> {
    const { parent, name } = await this.locate(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /** Asked once: downloaded lessons should not be evicted when the device runs short. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    // Set before the answer arrives, so overlapping downloads don't ask twice; a refusal doesn't
    // hold up the download.
    this.persistenceAsked = true;
    void navigator.storage?.persist?.().catch(() => false);
  }

  /**
   * With `create` false a missing part rejects with NotFoundError; an empty `parts` gives the root
   * itself.
   */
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
  // Empty parts are dropped: `/documents//a/` gives `documents` and `a`, and `/` gives none, which
  // `locate` refuses.
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\\')) {
      throw new Error(`Not a usable path: ${path}`);
    }
  }
  return parts;
}

/**
 * TypeMismatchError means the name exists but is the other kind, a file where a directory was
 * wanted or the reverse.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
