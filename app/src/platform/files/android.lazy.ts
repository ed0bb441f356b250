/**
 * Files of the Android build: the app's documents directory through Capacitor Filesystem, and
 * downloads by the native File Transfer, which writes to disk as the bytes arrive.
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadHttpError, type FilesPort, type ProgressListener } from './index';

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

  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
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
