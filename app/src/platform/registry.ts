/**
 * The one platform registry, built by start-up from the build settings (or by a test),
 * and read by the data layer and the screens through `platform()`.
 */
import type { AppLifecycle } from './appLifecycle';
import type { Box } from './boxStore';
import type { ChatPort } from './chat';
import type { ConnectivityPort } from './connectivity';
import type { FilesPort } from './files';
import type { IdentityPort } from './identity';
import type { ImageHost } from './imageHost';
import type { ImagePicker } from './imagePicker';
import type { OfflineWorker } from './offlineWorker';
import type { PushPort } from './push';
import type { StorePort } from './store';
import type { SystemChrome } from './systemChrome';
import type { UrlLauncher } from './urlLauncher';
import type { VideoPort } from './video';

export interface Platform {
  identity: IdentityPort;
  store: StorePort;
  /** Whether the back end can be reached (the offline hint follows it). */
  connectivity: ConnectivityPort;
  push: PushPort;
  /** The box `videos`, opened at start-up: downloaded-video entries keyed by video id. */
  videos: Box;
  /**
   * The box `video_progress`, opened at start-up: the device's own state, per member where it is
   * a member's (where they stopped each video and left each article, their last conversation
   * with the tutor, the records of their bookmarks' kept pictures), and the downloads not yet
   * finished.
   */
  videoProgress: Box;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  /** Tutor chat connections (the address comes from `env.EXPRESS_SERVER_URL`). */
  chat: ChatPort;
  imageHost: ImageHost;
  appLifecycle: AppLifecycle;
  files: FilesPort;
  video: VideoPort;
  systemChrome: SystemChrome;
  offlineWorker: OfflineWorker;
  /** The environment file's key map (`EXPRESS_SERVER_URL`, …). */
  env: Readonly<Record<string, string>>;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform registry is used before start-up built it');
  return installed;
}
