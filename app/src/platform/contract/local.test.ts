/*
 * Runs the shared contract against freshly started local services, with no allowed differences and
 * a low sign-in limit. Devices are told apart by their storage prefix, so installing with the same
 * prefix again finds the same stored session.
 */
import { LocalIdentity } from '../identity/local';
import { defineContract, type ContractBackend } from './suite';
import { startTestServices } from '@lumora/testing/services';
import { installLocalPlatform } from '@lumora/testing/platform';

/** Sign-ins the test services allow one account before they throttle it. */
const SIGN_IN_ATTEMPTS = 5;

defineContract('local services', async (): Promise<ContractBackend> => {
  const services = await startTestServices({ signInMaxAttempts: SIGN_IN_ATTEMPTS });
  return {
    name: 'local services',
    differences: [],
    storeMissing: null,
    signInAttempts: SIGN_IN_ATTEMPTS,
    async install(device) {
      const made = await installLocalPlatform(services.url, { storagePrefix: device });
      return { platform: made.platform, device: made.storagePrefix };
    },
    put: (collection, id, data) => services.putDocument(collection, id, data),
    remove: (collection, id) => services.deleteDocument(collection, id),
    async sessionOutlivesSignOut({ platform, device }) {
      // The session sits under the device's prefix followed by `lumora.session`; it has to be
      // copied before the sign-out below.
      const key = `${device}lumora.session`;
      const copy = localStorage.getItem(key)!;
      await platform.identity.signOut();
      // The copy on another device (its own storage) tries to carry on with that session.
      const storage = new Map([[key, copy]]);
      // A second identity on a plain map that starts with the copied session plays the other
      // device, leaving the first one's `localStorage` alone.
      const elsewhere = new LocalIdentity({
        baseUrl: services.url,
        storageKey: key,
        storage: {
          getItem: (k) => storage.get(k) ?? null,
          setItem: (k, v) => void storage.set(k, v),
          removeItem: (k) => void storage.delete(k),
        },
      });
      try {
        await elsewhere.ready();
        // A token here would mean the services still honour the session after its sign-out; null
        // means they refused it.
        return (await elsewhere.getAccessToken(true)) !== null;
      } finally {
        elsewhere.dispose();
      }
    },
    close: () => services.close(),
  };
});
