import { inject } from 'vitest';
import { clearAccounts, firestoreAdmin, installFirebasePlatform } from '../../test/firebase';
import { EMULATOR_OPTIONS } from '../../test/firebase';
import { defineContract, type ContractBackend } from './suite';

const hosts = inject('emulators');

defineContract('hosted project (emulators)', async (): Promise<ContractBackend | string> => {
  const { authUrl, firestoreHost } = hosts;
  if (!authUrl) return `Auth emulator not found: ${hosts.authMissing}`;
  await clearAccounts(authUrl);
  const admin = firestoreHost ? firestoreAdmin(firestoreHost) : null;
  await admin?.clear();
  const noStore = async () => {
    throw new Error('no Firestore emulator');
  };
  return {
    name: 'hosted project',
    // The emulator answers user-not-found / wrong-password, as a project without e-mail
    // enumeration protection does; a protected project would add `enumerationProtection`.
    differences: ['noSignInThrottle', 'revokedTokenStaysValid', 'arrayUnionKeepsRepeats'],
    storeMissing: firestoreHost ? null : `Firestore emulator not found: ${hosts.firestoreMissing}`,
    signInAttempts: null,
    async install(device) {
      const made = await installFirebasePlatform(hosts, device);
      return { platform: made.platform, device: made.storagePrefix };
    },
    put: admin ? admin.put : noStore,
    remove: admin ? admin.remove : noStore,
    async sessionOutlivesSignOut({ platform }) {
      const identity = platform.identity as import('../firebase/identity').FirebaseIdentity;
      const idToken = await identity.auth.currentUser!.getIdToken();
      await platform.identity.signOut();
      const answer = await fetch(
        `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${EMULATOR_OPTIONS.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken }),
        },
      );
      return answer.ok;
    },
    close: async () => {},
  };
});
