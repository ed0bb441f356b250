/**
 * Downloaded videos: the files under the documents directory and their entries in the box
 * `videos`. A running download belongs here, not to a card, so it runs to its end when its card
 * goes, a card that comes back shows its ring again, and two cards of one video share one download.
 * A download under way is recorded in the box `video_progress`, so one the app's end cut short
 * continues at the next start.
 */
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { joinPath } from '../../platform/files';
import { platform } from '../../platform/registry';
import { log, reportUnhandled } from '../../log';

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

/** A download under way, as recorded in the box `video_progress`. */
export interface UnfinishedDownload {
  url: string;
  path: string;
  /** The validator of the first answer, which a continuation is checked against. */
  validator: string | null;
  /** The bytes on disk when last recorded; the file itself tells the exact count. */
  bytes: number;
}

const UNFINISHED_PREFIX = 'download:';
const unfinishedKey = (id: string) => UNFINISHED_PREFIX + id;

/** The device could not reach anything when the download was asked for. */
class OfflineError extends Error {
  constructor() {
    super('The device is offline');
    this.name = 'OfflineError';
  }
}

const IDLE: DownloadStatus = { downloading: false, progress: 0 };

class Downloads {
  private readonly statuses = new Map<string, DownloadStatus>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly statusListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(message: DownloadMessage) => void>();
  private messages = 0;
  private readonly unheard: DownloadMessage[] = [];

  status(id: string): DownloadStatus {
    return this.statuses.get(id) ?? IDLE;
  }

  subscribe(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Every message goes to the newest listener only: it shows once, whatever screens are
   * mounted in the screen stack.
   */
  onMessage(listener: (message: DownloadMessage) => void): () => void {
    this.messageListeners.add(listener);
    // What was said while nothing was shown yet (the host comes after the first screen).
    for (const message of this.unheard.splice(0)) listener(message);
    return () => this.messageListeners.delete(listener);
  }

  /** Downloads the video's file and records it; a second call while it runs joins the first. */
  download(video: { id: string; url: string }): Promise<void> {
    return this.start(video.id, () => this.run(video, null));
  }

  private start(id: string, run: () => Promise<void>): Promise<void> {
    let running = this.running.get(id);
    if (!running) {
      running = run().finally(() => this.running.delete(id));
      this.running.set(id, running);
    }
    return running;
  }

  private async run(
    { id, url }: { id: string; url: string },
    unfinished: UnfinishedDownload | null,
  ): Promise<void> {
    const { files, videos, videoProgress, connectivity } = platform();
    const key = unfinishedKey(id);
    let path = unfinished?.path ?? null;
    let recordSoon: ReturnType<typeof coalesced> | null = null;
    try {
      // Retrying a link that is known to be down only keeps the member waiting for the failure.
      if (!connectivity.isReachable()) throw new OfflineError();
      const documents = await files.documentsDirectory();
      const target = (path ??= videoFilePath(documents, id));
      await files.createDirectory(target.slice(0, target.lastIndexOf('/')));
      let record: UnfinishedDownload = unfinished ?? { url, path, validator: null, bytes: 0 };
      // Recorded before the file exists, so the clean-up at start never takes it for a stray.
      await videoProgress.put(key, record);
      const recordNow = coalesced(() => videoProgress.put(key, record));
      recordSoon = recordNow;
      this.setStatus(id, { ...this.status(id), downloading: true });
      await files.download(
        url,
        target,
        (received, total) => {
          record = { ...record, bytes: received };
          recordNow();
          if (total === -1) return;
          const percent = total === 0 ? 100 : (received / total) * 100;
          log({ progress: percent });
          this.setStatus(id, { downloading: true, progress: percent / 100 });
        },
        {
          resume: unfinished ? { validator: unfinished.validator } : undefined,
          onValidator: (validator) => {
            record = { ...record, validator };
            recordNow();
          },
        },
      );
      await recordNow.settled();
      // Awaited, so the card turns from the ring straight to the check mark, and a refused
      // write is reported as the failure it is.
      await videos.put(id, target);
      await videoProgress.delete(key);
      this.say('success', DOWNLOAD_TEXTS.saved);
    } catch (error) {
      log('Error downloading file: ' + String(error));
      // A failed download leaves nothing behind: neither its record nor its partial file (the
      // files port removes a file whose download failed, not one that never began).
      await recordSoon?.settled();
      await videoProgress.delete(key).catch(() => undefined);
      if (path && videos.get(id) === undefined && (await files.exists(path).catch(() => false))) {
        await files.deleteFile(path).catch(() => undefined);
      }
      this.say('failure', DOWNLOAD_TEXTS.saveFailed);
    } finally {
      this.setStatus(id, { ...this.status(id), downloading: false });
    }
  }

  /**
   * Continues each download the app's end cut short, and removes what no download owns: a
   * record whose file is gone, a file no record or entry names.
   */
  async continueUnfinished(): Promise<void> {
    const { files, videos, videoProgress } = platform();
    const documents = await files.documentsDirectory();
    // Listed before the records are read: a download starting meanwhile is recorded first.
    const directories = await files.list(documents);
    const owned = new Set<string>();
    const ownerOf = (path: unknown) => {
      if (typeof path === 'string') owned.add(path.split('/').at(-2) ?? '');
    };
    for (const id of videos.keys()) ownerOf(videos.get(id));
    for (const key of videoProgress.keys()) {
      if (!key.startsWith(UNFINISHED_PREFIX)) continue;
      const id = key.slice(UNFINISHED_PREFIX.length);
      const record = videoProgress.get(key) as UnfinishedDownload;
      ownerOf(record.path);
      if (this.running.has(id)) continue;
      if (videos.get(id) !== undefined || !(await files.exists(record.path))) {
        await videoProgress.delete(key);
        continue;
      }
      void this.start(id, () => this.run({ id, url: record.url }, record));
    }
    for (const directory of directories) {
      if (owned.has(directory)) continue;
      const stray = joinPath(documents, directory, VIDEO_FILE_NAME);
      if (await files.exists(stray)) await files.deleteFile(stray);
    }
  }

  /**
   * Deletes the downloaded file at `path` and its entry. An entry whose file is already gone is
   * removed too, so the card offers the download again instead of a check mark for nothing.
   */
  async delete(id: string, path: string): Promise<void> {
    try {
      if (await this.remove(id, path)) this.say('success', DOWNLOAD_TEXTS.deleted);
      else this.say('failure', DOWNLOAD_TEXTS.missing);
    } catch (error) {
      log('Error downloading file: ' + String(error));
      this.say('failure', DOWNLOAD_TEXTS.deleteFailed);
    }
  }

  /** Deletes every downloaded video in `all`, with one message for the lot. */
  async deleteAll(all: readonly { id: string; path: string }[]): Promise<void> {
    try {
      for (const { id, path } of all) await this.remove(id, path);
      this.say('success', DOWNLOAD_TEXTS.deleted);
    } catch (error) {
      log('Error downloading file: ' + String(error));
      this.say('failure', DOWNLOAD_TEXTS.deleteFailed);
    }
  }

  /** Removes the file and the entry; answers whether there was a file to remove. */
  private async remove(id: string, path: string): Promise<boolean> {
    const { files, videos } = platform();
    const existed = await files.exists(path);
    if (existed) await files.deleteFile(path);
    await videos.delete(id);
    return existed;
  }

  private setStatus(id: string, status: DownloadStatus): void {
    this.statuses.set(id, status);
    for (const listener of [...this.statusListeners]) listener();
  }

  private say(tone: DownloadMessage['tone'], text: string): void {
    const message = { id: ++this.messages, tone, text };
    const listener = [...this.messageListeners].at(-1);
    if (listener) listener(message);
    else this.unheard.push(message);
  }
}

/**
 * Runs `write` now, or once the write before it settles when one is on its way, so a burst of
 * changes makes at most one write in flight and one waiting.
 */
function coalesced(write: () => Promise<void>): (() => void) & { settled(): Promise<void> } {
  let inFlight: Promise<void> | null = null;
  let again = false;
  const next = (): void => {
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = write()
      .catch(reportUnhandled)
      .finally(() => {
        inFlight = null;
        if (again) {
          again = false;
          next();
        }
      });
  };
  return Object.assign(next, {
    async settled() {
      while (inFlight) await inFlight;
    },
  });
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
