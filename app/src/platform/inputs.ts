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
  videoProgress: Box;
  /** Prefix of the device-storage names (IndexedDB and localStorage); tests keep apart by it. */
  storagePrefix?: string;
  /**
   * When given, the connections the first screen does not need (the live channel, the push
   * relay) and their client code wait for it: the app passes "its first screen is shown".
   * Tests leave it out, so those connect at once.
   */
  connectAfter?: Promise<unknown>;
  /** The hosted project; required by the `firebase` backend. */
  firebase?: FirebaseSettings;
}

/** The hosted project's options record and what else its adapters need. */
export interface FirebaseSettings {
  options: {
    apiKey: string;
    authDomain?: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  /** Public key of the web push certificate; empty: no web push token. */
  vapidKey: string;
  /** e.g. `http://127.0.0.1:9099`; empty: the hosted identity service. */
  authEmulatorUrl?: string;
  /** e.g. `127.0.0.1:8085`; empty: the hosted document store. */
  firestoreEmulatorHost?: string;
  /** Keep the document store's cache in memory only (tests in a runtime without IndexedDB). */
  memoryCache?: boolean;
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
  | 'urlLauncher'
  | 'imagePicker'
  | 'appLifecycle'
  | 'files'
  | 'video'
  | 'systemChrome'
  | 'offlineWorker'
>;
