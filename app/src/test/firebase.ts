/**
 * Test harness of the `firebase` backend: real registries of the hosted project's adapters against
 * the emulators.
 */
import { randomBytes } from 'node:crypto';
import { IndexedDbBoxStore } from '../platform/boxStore/indexedDb';
import { createPlatform, type BuiltPlatform } from '../platform/createPlatform';
import { EMULATOR_PROJECT_ID, type EmulatorHosts } from '@lumora/testing/emulators';

export { clearAccounts, firestoreAdmin } from './firestoreAdmin';

/** Any key does for the emulators; the project id must start with `demo-` to stay offline. */
export const EMULATOR_OPTIONS = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: EMULATOR_PROJECT_ID,
  storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
};

let installs = 0;

export interface InstalledFirebasePlatform {
  platform: BuiltPlatform;
  storagePrefix: string;
  dispose(): Promise<void>;
}

/** A registry of the hosted adapters; reuse `storagePrefix` to stand for the same device. */
export async function installFirebasePlatform(
  hosts: EmulatorHosts,
  storagePrefix = `f${++installs}-${randomBytes(4).toString('hex')}-`,
): Promise<InstalledFirebasePlatform> {
  const boxes = new IndexedDbBoxStore(`${storagePrefix}lumora-boxes`);
  await boxes.init();
  const built = await createPlatform({
    backend: 'firebase',
    servicesUrl: 'http://127.0.0.1:9',
    imageHost: { apiBase: 'http://127.0.0.1:9', cloudName: 'c', uploadPreset: 'p' },
    env: {},
    videos: await boxes.openBox('videos'),
    videoProgress: await boxes.openBox('video_progress'),
    storagePrefix,
    firebase: {
      options: EMULATOR_OPTIONS,
      vapidKey: '',
      authEmulatorUrl: hosts.authUrl ?? undefined,
      firestoreEmulatorHost: hosts.firestoreHost ?? undefined,
      // Node has no IndexedDB for the store's device cache; the app's cache is checked in Chromium.
      memoryCache: true,
    },
  });
  await built.enableOfflinePersistence();
  let disposed: Promise<void> | null = null;
  return {
    platform: built,
    storagePrefix,
    dispose: () =>
      (disposed ??= (async () => {
        await built.dispose();
        boxes.close();
      })()),
  };
}
