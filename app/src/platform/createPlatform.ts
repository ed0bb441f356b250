/** Builds the platform registry for the backend the build settings name. */
import type { AppLifecycle } from './appLifecycle';
import { WebAppLifecycle } from './appLifecycle/web';
import type { FilesPort } from './files';
import { WebImagePicker } from './imagePicker/web';
import type { BuiltPlatform, DeviceAdapters, PlatformInputs } from './inputs';
import { isNativeApp } from './nativeApp';
import type { OfflineWorker } from './offlineWorker';
import { WorkboxOfflineWorker } from './offlineWorker/workbox';
import { onFirstUse } from './onFirstUse';
import type { SystemChrome } from './systemChrome';
import { WebUrlLauncher } from './urlLauncher/web';
import type { VideoPort } from './video';

export type { BuiltPlatform, PlatformInputs } from './inputs';

/**
 * The packaged Android app carries its files with it. No worker stands between its pages and the
 * network there, so no picture is answered from the device.
 */
const PACKAGED_FILES: OfflineWorker = { register: async () => {}, pictures: null };

async function deviceAdapters(): Promise<DeviceAdapters> {
  const native = isNativeApp();
  const appLifecycle: AppLifecycle = native
    ? new (await import('./appLifecycle/capacitor.lazy')).CapacitorAppLifecycle()
    : new WebAppLifecycle();
  return {
    // These two act inside the member's tap (a file chooser, a new window), so they are here.
    urlLauncher: new WebUrlLauncher(),
    imagePicker: new WebImagePicker(),
    appLifecycle,
    offlineWorker: native ? PACKAGED_FILES : new WorkboxOfflineWorker(),
    ...(await filesAndPlayer()),
  };
}

/** Files, player and system chrome: the web's own, or the Capacitor plugins' on Android. */
async function filesAndPlayer(): Promise<Pick<DeviceAdapters, 'files' | 'video' | 'systemChrome'>> {
  if (isNativeApp()) {
    const [{ CapacitorFiles }, { CapacitorSystemChrome }] = await Promise.all([
      import('./files/android.lazy'),
      import('./systemChrome/android.lazy'),
    ]);
    const files = new CapacitorFiles();
    return { files, video: players(files), systemChrome: new CapacitorSystemChrome() };
  }
  // Files serve the downloads of videos, never a first screen: their code comes with first use.
  const files = onFirstUse<FilesPort>(
    async () => new (await import('./files/web.files')).OpfsFiles(),
  );
  // Only the video pages turn the screen or hide its bars.
  const systemChrome = onFirstUse<SystemChrome>(
    async () => new (await import('./systemChrome/web.lazy')).WebSystemChrome(),
  );
  return { files, video: players(files), systemChrome };
}

/** Only the video pages play: the player's code comes with the first one. */
function players(files: FilesPort): VideoPort {
  return onFirstUse(async () => new (await import('./video/web.lazy')).ElementVideoPort(files));
}

const FIREBASE_INCLUDED =
  import.meta.env.VITE_BACKEND === 'firebase' || import.meta.env.MODE === 'test';

export async function createPlatform(inputs: PlatformInputs): Promise<BuiltPlatform> {
  // Each backend's adapters are loaded only when it is the one chosen, so a build carries
  // the client code of its own backend alone.
  switch (inputs.backend) {
    case 'local': {
      const { createLocalPlatform } = await import('./local/platform');
      return createLocalPlatform(inputs, await deviceAdapters());
    }
    case 'firebase': {
      // Known when the app is built, so a local build drops this branch and the hosted SDKs
      // with it; tests build both kinds of registry.
      if (!FIREBASE_INCLUDED) break;
      const { createFirebasePlatform } = await import('./firebase/platform');
      return createFirebasePlatform(inputs, await deviceAdapters());
    }
  }
  throw new Error(`The "${inputs.backend}" backend is not part of this build`);
}
