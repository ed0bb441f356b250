/** What building a platform registry takes and gives, whichever backend builds it. */
import type { Box } from './boxStore';
import type { ImageHostAccount } from './imageHost';
import type { Platform } from './registry';

export interface PlatformInputs {
  backend: 'local' | 'firebase';
  /** Base address of the local services. */
  servicesUrl: string;
  /** The image host's API base, cloud name and unsigned preset. */
  imageHost: ImageHostAccount;
  env: Readonly<Record<string, string>>;
  videos: Box;
  /** Prefix of the device-storage names (IndexedDB and localStorage); tests keep apart by it. */
  storagePrefix?: string;
}

/** A platform whose adapters can be shut down (tests; a running app never tears it down). */
export interface BuiltPlatform extends Platform {
  /** Switches the document store to offline persistence (awaited as its own start-up step). */
  enableOfflinePersistence(): Promise<void>;
  dispose(): Promise<void>;
}

/** What every backend shares: the doors to the device rather than to the services. */
export type DeviceAdapters = Pick<
  Platform,
  'urlLauncher' | 'imagePicker' | 'appLifecycle' | 'files' | 'video' | 'systemChrome'
>;
