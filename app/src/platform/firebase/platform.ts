/** The registry of the `firebase` backend: the hosted project's identity, store and messaging. */
import { deleteApp, initializeApp } from 'firebase/app';
import type { BuiltPlatform, DeviceAdapters, PlatformInputs } from '../inputs';
import { isNativeApp } from '../nativeApp';
import { SocketIoChat } from '../chat/socketIo';
import { BrowserConnectivity } from '../connectivity/browser';
import type { ImageHost } from '../imageHost';
import { onFirstUse } from '../onFirstUse';
import type { PushPort } from '../push';
import { FirebaseIdentity } from './identity';
import { FcmPush } from './push';
import { FirestoreStore } from './store';

export async function createFirebasePlatform(
  inputs: PlatformInputs,
  device: DeviceAdapters,
): Promise<BuiltPlatform> {
  const settings = inputs.firebase;
  if (!settings?.options.apiKey || !settings.options.projectId) {
    throw new Error('The hosted project is not configured for this build (VITE_FIREBASE_*)');
  }
  // Tests build several registries in one page; each gets its own named project connection,
  // whose name also keys the stored sign-in, so a registry with the same prefix finds it again.
  const app = initializeApp(settings.options, `${inputs.storagePrefix ?? ''}lumora`);
  const identity = new FirebaseIdentity(app, { emulatorUrl: settings.authEmulatorUrl });
  // The sign-in guard reads the current user synchronously at the first navigation.
  await identity.ready();
  const store = new FirestoreStore(app, {
    emulatorHost: settings.firestoreEmulatorHost,
    memoryCache: settings.memoryCache,
  });
  const push: PushPort = isNativeApp()
    ? new (await import('../push/capacitor.lazy')).CapacitorPush()
    : new FcmPush(app, settings.vapidKey);
  // The provider's chat server is the same in every build; the member's token rides along.
  const chat = new SocketIoChat(identity);
  let disposed: Promise<void> | null = null;
  return {
    ...device,
    identity,
    store,
    push,
    chat,
    connectivity: new BrowserConnectivity(),
    // The same unsigned upload as the local build, against the host's own API base.
    // Only the profile screen uploads: the upload's code comes with its first use.
    imageHost: onFirstUse<ImageHost>(
      async () => new (await import('../imageHost/upload.lazy')).HttpImageHost(inputs.imageHost),
    ),
    videos: inputs.videos,
    videoProgress: inputs.videoProgress,
    env: inputs.env,
    enableOfflinePersistence: () => store.enableOfflinePersistence(),
    dispose: () =>
      (disposed ??= (async () => {
        chat.dispose();
        await store.dispose();
        await deleteApp(app);
      })()),
  };
}
