/**
 * The maintainers' door to the emulated store (its REST API as the owner, past the access rules),
 * as the admin endpoint is for the local services; and the emulated accounts' reset.
 */
import { Timestamp, type CollectionName, type DocumentData } from '@lumora/shared';
import { clearStore, EMULATOR_PROJECT_ID } from '@lumora/testing/emulators';

export { clearAccounts } from '@lumora/testing/emulators';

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
    clear: () => clearStore(host),
  };
}

/**
 * Switches e-mail enumeration protection on or off in the emulated identity service (for its one
 * project: the app's requests name no project, so the emulator answers them as its own).
 */
export async function protectEmailEnumeration(authUrl: string, on: boolean): Promise<void> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  if (!response.ok) throw new Error(`configuring the project answered ${response.status}`);
}
