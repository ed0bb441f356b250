/**
 * Files of the Android build: the app's documents directory through Capacitor Filesystem, and
 * downloads by the native File Transfer, which writes to disk as the bytes arrive.
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadHttpError } from './downloadErrors.files';
import type { DownloadOptions, FilesPort, ProgressListener, StorageEstimate } from './index';

const FILE_SCHEME = 'file://';

const asUri = (path: string) => (path.startsWith(FILE_SCHEME) ? path : FILE_SCHEME + path);

export class CapacitorFiles implements FilesPort {
  /** The app's own private files directory: nothing else reads it, and it goes with the app. */
  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length).replace(/\/$/, '') : uri;
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path: asUri(path), recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: asUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: asUri(path) });
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path: asUri(path) })).size;
  }

  async list(path: string): Promise<string[]> {
    if (!(await this.exists(path))) return [];
    const { files } = await Filesystem.readdir({ path: asUri(path) });
    return files.map((file) => file.name);
  }

  /** The plugins tell no free space: the downloads screen shows what the videos take alone. */
  async storageEstimate(): Promise<StorageEstimate | null> {
    return null;
  }

  /**
   * File Transfer writes a whole file and cannot append, so a download left unfinished by the
   * app's end starts again from zero: `options.resume` is not followed.
   */
  async download(
    url: string,
    path: string,
    onProgress: ProgressListener,
    _options?: DownloadOptions,
  ): Promise<void> {
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
      }
    });
    try {
      await FileTransfer.downloadFile({ url, path: asUri(path), progress: true });
    } catch (error) {
      await Filesystem.deleteFile({ path: asUri(path) }).catch(() => undefined);
      const status = (error as { httpStatus?: unknown }).httpStatus;
      throw typeof status === 'number' ? new DownloadHttpError(status) : error;
    } finally {
      await listener.remove();
    }
  }

  async playableAddress(path: string): Promise<{ url: string; release(): void }> {
    return { url: Capacitor.convertFileSrc(asUri(path)), release: () => undefined };
  }
}
