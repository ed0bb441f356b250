/*
 * Runs the shared contract against the Firebase emulators, twice: once as a plain project with
 * identity and store, once with e-mail enumeration protection on and the store part skipped.
 * `hostedBackend` prepares the emulators, and answers a sentence instead of a backend when the
 * Auth emulator is absent, which the suite uses as its reason to skip.
 */
import { emulatorHosts } from '@lumora/testing/emulator-hosts';
import { clearAccounts, firestoreAdmin, installFirebasePlatform } from '../../test/firebase';
import { EMULATOR_OPTIONS } from '../../test/firebase';
import { protectEmailEnumeration } from '../../test/firestoreAdmin';
import type { FirebaseIdentity } from '../firebase/identity';
import { defineContract, type ContractBackend, type Difference } from './suite';

const hosts = emulatorHosts();

async function hostedBackend(
  differences: Difference[],
  storeMissing: string | null,
): Promise<ContractBackend | string> {
  const { authUrl, firestoreHost } = hosts;
  if (!authUrl) return `Auth emulator not found: ${hosts.authMissing}`;
  await clearAccounts(authUrl);
  const protectedProject = differences.includes('enumerationProtection');
  // Set in both directions, so the outcome does not depend on what an earlier run left in the
  // emulator.
  await protectEmailEnumeration(authUrl, protectedProject);
  // Null when there is no Firestore emulator or the store part is to be skipped; `put` and
  // `remove` then reject instead of writing.
  const admin = firestoreHost && !storeMissing ? firestoreAdmin(firestoreHost) : null;
  await admin?.clear();
  const noStore = async () => {
    throw new Error('no Firestore emulator');
  };
  return {
    name: protectedProject ? 'hosted project, protected' : 'hosted project',
    differences,
    storeMissing:
      storeMissing ??
      (firestoreHost ? null : `Firestore emulator not found: ${hosts.firestoreMissing}`),
    signInAttempts: null,
    async install(device) {
      const made = await installFirebasePlatform(hosts, device);
      return { platform: made.platform, device: made.storagePrefix };
    },
    put: admin ? admin.put : noStore,
    remove: admin ? admin.remove : noStore,
    async sessionOutlivesSignOut({ platform }) {
      const { auth } = platform.identity as FirebaseIdentity;
      // Taken before the sign-out, after which there is no current user to ask for a token.
      const idToken = await auth.currentUser!.getIdToken();
      await platform.identity.signOut();
      const answer = await fetch(
        `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${EMULATOR_OPTIONS.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken }),
        },
      );
      // An accepted lookup means the token still works although its member has signed out.
      return answer.ok;
    },
    // Switches the protection off again, whichever run had it.
    close: () => protectEmailEnumeration(authUrl, false),
  };
}

/**
 * Shared by both runs; the second adds `enumerationProtection`, which also turns the switch on in
 * `hostedBackend`.
 */
const HOSTED: Difference[] = [
  'noSignInThrottle',
  'revokedTokenStaysValid',
  'arrayUnionKeepsRepeats',
];

// The emulator answers user-not-found / wrong-password, as a project without e-mail enumeration
// protection does.
defineContract('hosted project (emulators)', () => hostedBackend(HOSTED, null));

// The identity contract again with e-mail enumeration protection switched on (the suites of
// this file run one after the other); the store part ran above.
defineContract('hosted project with e-mail enumeration protection (Auth emulator)', () =>
  hostedBackend(
    [...HOSTED, 'enumerationProtection'],
    'the store part runs once, for the project above',
  ),
);
