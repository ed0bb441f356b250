/** Builds the platform registry for the backend the build settings name. */
import type { Box } from './boxStore';
import { SocketIoChat } from './chat/socketIo';
import { LocalIdentity } from './identity/local';
import { WebImagePicker } from './imagePicker/web';
import { LocalPush } from './push/local';
import type { Platform } from './registry';
import { LocalStore } from './store/local';
import { WebUrlLauncher } from './urlLauncher/web';

export interface PlatformInputs {
  backend: 'local' | 'firebase';
  /** Base address of the local services. */
  servicesUrl: string;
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

export async function createPlatform(inputs: PlatformInputs): Promise<BuiltPlatform> {
  if (inputs.backend !== 'local') {
    throw new Error(`The "${inputs.backend}" backend is not available in this build yet`);
  }
  const prefix = inputs.storagePrefix ?? '';
  const identity = new LocalIdentity({
    baseUrl: inputs.servicesUrl,
    storageKey: `${prefix}lumora.session`,
  });
  // The sign-in guard reads the current user synchronously at the first navigation.
  await identity.ready();
  const store = new LocalStore({
    baseUrl: inputs.servicesUrl,
    tokens: identity,
    cacheName: `${prefix}lumora-store-cache`,
  });
  const chat = new SocketIoChat(identity);
  return {
    identity,
    store,
    chat,
    push: new LocalPush({ tokenKey: `${prefix}lumora.installationId` }),
    videos: inputs.videos,
    urlLauncher: new WebUrlLauncher(),
    imagePicker: new WebImagePicker(),
    env: inputs.env,
    enableOfflinePersistence: () => store.enableOfflinePersistence(),
    async dispose() {
      chat.dispose();
      identity.dispose();
      await store.dispose();
    },
  };
}
