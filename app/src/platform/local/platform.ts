/** The registry of the local backend: the local services' identity, store and push relay. */
import type { BuiltPlatform, DeviceAdapters, PlatformInputs } from '../inputs';
import { SocketIoChat } from '../chat/socketIo';
import { LocalIdentity } from '../identity/local';
import { SESSION_KEY } from '../identity/sessionKey';
import type { ImageHost } from '../imageHost';
import { onFirstUse } from '../onFirstUse';
import { LocalPush } from '../push/local';
import { LocalStore } from '../store/local';

export async function createLocalPlatform(
  inputs: PlatformInputs,
  device: DeviceAdapters,
): Promise<BuiltPlatform> {
  const prefix = inputs.storagePrefix ?? '';
  const identity = new LocalIdentity({
    baseUrl: inputs.servicesUrl,
    storageKey: `${prefix}${SESSION_KEY}`,
    accountsAfter: inputs.connectAfter,
  });
  // The sign-in guard reads the current user synchronously at the first navigation.
  await identity.ready();
  const store = new LocalStore({
    baseUrl: inputs.servicesUrl,
    tokens: identity,
    cacheName: `${prefix}lumora-store-cache`,
    queueName: `${prefix}lumora-write-queue`,
    openChannelAfter: inputs.connectAfter,
  });
  const push = new LocalPush({
    tokenKey: `${prefix}lumora.installationId`,
    servicesUrl: inputs.servicesUrl,
    connectAfter: inputs.connectAfter,
  });
  const chat = new SocketIoChat(identity);
  return {
    ...device,
    identity,
    store,
    connectivity: store.connectivity,
    push,
    chat,
    // Only the profile screen uploads: the upload's code comes with its first use.
    imageHost: onFirstUse<ImageHost>(
      async () => new (await import('../imageHost/upload.lazy')).HttpImageHost(inputs.imageHost),
    ),
    videos: inputs.videos,
    videoProgress: inputs.videoProgress,
    env: inputs.env,
    enableOfflinePersistence: () => store.enableOfflinePersistence(),
    async dispose() {
      chat.dispose();
      identity.dispose();
      push.dispose();
      await store.dispose();
    },
  };
}
