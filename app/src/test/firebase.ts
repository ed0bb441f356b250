/**
 * Test harness of the `firebase` backend: real registries of the hosted project's adapters against
 * the emulators, and the maintainers' door to the emulated store (its REST API as the owner,
 * past the access rules), as the admin endpoint is for the local services.
 */
import { randomBytes } from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { Timestamp, type CollectionName, type DocumentData } from '@lumora/shared';
import { IndexedDbBoxStore } from '../platform/boxStore/indexedDb';
import { createPlatform, type BuiltPlatform } from '../platform/createPlatform';
import { EMULATOR_PROJECT_ID, type EmulatorHosts } from './emulators';

/** Any key does for the emulators; the project id must start with `demo-` to stay offline. */
export const EMULATOR_OPTIONS = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: EMULATOR_PROJECT_ID,
  storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
};

// The hosted SDKs warn of every refused write and of their usage records still being written
// after a test deleted its project connection; the tests assert the refusals through the
// port's errors instead.
setLogLevel('error');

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

// ---- the emulated store's REST API, as its owner --------------------------------------------

type RestValue = Record<string, unknown>;

function toRest(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Timestamp) {
    const iso = value
      .toDate()
      .toISOString()
      .replace(/\.\d{3}Z$/, '');
    return { timestampValue: `${iso}.${String(value.nanoseconds).padStart(9, '0')}Z` };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  return { mapValue: { fields: toRestFields(value as DocumentData) } };
}

function toRestFields(data: DocumentData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, inner]) => [key, toRest(inner)]));
}

export function firestoreAdmin(host: string) {
  const base = `http://${host}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  const send = async (method: string, url: string, body?: unknown) => {
    const response = await fetch(url, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}`);
  };
  return {
    /** Replaces the whole document, as a maintainer's write does. */
    put: (collection: CollectionName, id: string, data: DocumentData) =>
      send('PATCH', `${base}/${collection}/${encodeURIComponent(id)}`, {
        fields: toRestFields(data),
      }),
    remove: (collection: CollectionName, id: string) =>
      send('DELETE', `${base}/${collection}/${encodeURIComponent(id)}`),
    /** Empties the whole emulated database. */
    clear: () =>
      send(
        'DELETE',
        `http://${host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`,
      ),
  };
}

/** Removes every account of the emulated identity service. */
export async function clearAccounts(authUrl: string): Promise<void> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`clearing accounts answered ${response.status}`);
}
