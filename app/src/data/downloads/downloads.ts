/**
 * Downloaded videos: the files under the documents directory and their entries in the box
 * `videos`. A running download belongs here, not to a card, so it runs to its end when its card
 * goes, a card that comes back shows its ring again, and two cards of one video share one download.
 */
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { joinPath } from '../../platform/files';
import { platform } from '../../platform/registry';
import { log } from '../../log';

export const VIDEO_FILE_NAME = 'video.mp4';

/** Letters, digits, `_`, `-` and inner dots make a directory name as they stand. */
const ORDINARY_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * The directory a video's file lives in. An id is a maintainer's text: one that a directory name
 * cannot carry as it stands (a slash, a backslash, `..`, other characters) is written as `~` and
 * its UTF-8 bytes in base64url, which no ordinary id can look like.
 */
export function videoDirectoryName(id: string): string {
  if (ORDINARY_ID.test(id) && !id.includes('..')) return id;
  const bytes = new TextEncoder().encode(id);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return '~' + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Where a video's download is kept: `<documents>/<id>/video.mp4`. */
export function videoFilePath(documents: string, id: string): string {
  return joinPath(documents, videoDirectoryName(id), VIDEO_FILE_NAME);
}

/** The downloaded-video entry of a video: the path of its file, or null when not on the device. */
export function downloadedVideoPath(id: string): string | null {
  const value = platform().videos.get(id);
  return typeof value === 'string' ? value : null;
}

export interface DownloadStatus {
  downloading: boolean;
  /** Share received, 0..1; kept from the last download until the next one reports. */
  progress: number;
}

export interface DownloadMessage {
  id: number;
  tone: 'success' | 'failure';
  text: string;
}

export const DOWNLOAD_TEXTS = {
  saved: 'Video downloaded and saved successfully',
  saveFailed: 'Error downloading and saving video',
  deleted: 'Download deleted successfully',
  missing: 'Video file does not exist.',
  deleteFailed: 'Error delete the download',
} as const;

const IDLE: DownloadStatus = { downloading: false, progress: 0 };

class Downloads {
  private readonly statuses = new Map<string, DownloadStatus>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly statusListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(message: DownloadMessage) => void>();
  private messages = 0;

  status(id: string): DownloadStatus {
    return this.statuses.get(id) ?? IDLE;
  }

  subscribe(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Every message goes to the newest listener only: one list shows it, however many lists
   * are mounted in the screen stack.
   */
  onMessage(listener: (message: DownloadMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Downloads the video's file and records it; a second call while it runs joins the first. */
  download(video: { id: string; url: string }): Promise<void> {
    let run = this.running.get(video.id);
    if (!run) {
      run = this.run(video).finally(() => this.running.delete(video.id));
      this.running.set(video.id, run);
    }
    return run;
  }

  private async run({ id, url }: { id: string; url: string }): Promise<void> {
    const { files, videos } = platform();
    try {
      const documents = await files.documentsDirectory();
      const path = videoFilePath(documents, id);
      await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      this.setStatus(id, { ...this.status(id), downloading: true });
      await files.download(url, path, (received, total) => {
        if (total === -1) return;
        const percent = total === 0 ? 100 : (received / total) * 100;
        log({ progress: percent });
        this.setStatus(id, { downloading: true, progress: percent / 100 });
      });
      // Awaited, so the card turns from the ring straight to the check mark, and a refused
      // write is reported as the failure it is.
      await videos.put(id, path);
      this.say('success', DOWNLOAD_TEXTS.saved);
    } catch (error) {
      log('Error downloading file: ' + String(error));
      this.say('failure', DOWNLOAD_TEXTS.saveFailed);
    } finally {
      this.setStatus(id, { ...this.status(id), downloading: false });
    }
  }

  /**
   * Deletes the downloaded file at `path` and its entry. An entry whose file is already gone is
   * removed too, so the card offers the download again instead of a check mark for nothing.
   */
  async delete(id: string, path: string): Promise<void> {
    const { files, videos } = platform();
    try {
      if (await files.exists(path)) {
        await files.deleteFile(path);
        await videos.delete(id);
        this.say('success', DOWNLOAD_TEXTS.deleted);
      } else {
        await videos.delete(id);
        this.say('failure', DOWNLOAD_TEXTS.missing);
      }
    } catch (error) {
      log('Error downloading file: ' + String(error));
      this.say('failure', DOWNLOAD_TEXTS.deleteFailed);
    }
  }

  private setStatus(id: string, status: DownloadStatus): void {
    this.statuses.set(id, status);
    for (const listener of [...this.statusListeners]) listener();
  }

  private say(tone: DownloadMessage['tone'], text: string): void {
    const message = { id: ++this.messages, tone, text };
    [...this.messageListeners].at(-1)?.(message);
  }
}

/** The app's one downloads service. */
export const downloads = new Downloads();

/** The download state of one video, following the service. */
export function useDownloadStatus(id: string): DownloadStatus {
  return useSyncExternalStore(
    (listener) => downloads.subscribe(listener),
    () => downloads.status(id),
  );
}

/** Renders the caller again on every change of the box `videos` (a download saved or deleted). */
export function useVideosBoxChanges(): void {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => platform().videos.watch(changed), []);
}
