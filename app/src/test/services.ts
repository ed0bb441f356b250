/**
 * Test harness: the real local services in-process on a temporary data folder and a free port,
 * and a real platform of local adapters against them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { encodeData, type CollectionName, type DocumentData } from '@lumora/shared';
import { startServices, type ServerSettings } from '../../../server/src/app';
import { ADMIN_PATHS } from '../../../server/src/admin/routes';
import { DEFAULT_SETTINGS } from '../../../server/src/settings';
import { IndexedDbBoxStore } from '../platform/boxStore/indexedDb';
import { createPlatform, type BuiltPlatform } from '../platform/createPlatform';
import type { ImageHostAccount } from '../platform/imageHost';
import { installPlatform } from '../platform/registry';
import type { LocalIdentity } from '../platform/identity/local';
import type { LocalStore } from '../platform/store/local';

/**
 * The jsdom test environment swaps the global `Uint8Array` for the window's, so bytes made by
 * Node (Buffer, TextEncoder, crypto) fail `instanceof Uint8Array` inside the services' libraries.
 * Let either realm's byte arrays pass, as they would in one real process.
 */
function acceptNodeByteArrays(): void {
  const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as typeof Uint8Array;
  const windowUint8Array = globalThis.Uint8Array;
  if (nodeUint8Array === windowUint8Array) return;
  const plain = Function.prototype[Symbol.hasInstance];
  Object.defineProperty(windowUint8Array, Symbol.hasInstance, {
    configurable: true,
    value: (value: unknown) =>
      plain.call(windowUint8Array, value) || plain.call(nodeUint8Array, value),
  });
}

acceptNodeByteArrays();

export interface TestServices {
  url: string;
  port: number;
  dataDir: string;
  settings: ServerSettings;
  /** Writes a document as the maintainers do (admin endpoint), so live subscribers see it. */
  putDocument(collection: CollectionName, id: string, data: DocumentData): Promise<void>;
  deleteDocument(collection: CollectionName, id: string): Promise<void>;
  /** The member's user document as the services hold it (in its stored form), or null. */
  storedUserDocument(uid: string): Promise<DocumentData | null>;
  /** Stops the services, keeping the data folder (a restart on the same port may follow). */
  stop(): Promise<void>;
  /** Starts them again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the services and removes the data folder. */
  close(): Promise<void>;
}

export interface TestServicesOptions {
  /** Load the demo library (off by default: tests lay out the documents they need). */
  seed?: boolean;
}

export async function startTestServices(
  settings: Partial<ServerSettings> = {},
  options: TestServicesOptions = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'));
  const adminSecret = randomBytes(24).toString('hex');
  const start = (port: number) =>
    startServices({
      dataDir,
      port,
      host: '127.0.0.1',
      seed: options.seed ?? false,
      // Generous sign-in limits: tests sign in often from one address.
      settings: {
        signInMaxAttempts: 1000,
        signInMaxFailuresPerAddress: 1000,
        ...settings,
        adminSecret,
      },
    });
  let running: Awaited<ReturnType<typeof startServices>> | null = await start(0);
  const port = running.port;
  const url = running.url;

  const admin = async (path: string, body: unknown): Promise<unknown> => {
    const send = () =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminSecret}` },
        body: JSON.stringify(body),
      });
    // A pooled connection from before a restart fails once; a fresh one then goes through.
    const response = await send().catch(send);
    if (!response.ok)
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };

  const stop = async () => {
    await running?.close();
    running = null;
  };

  return {
    url,
    port,
    dataDir,
    settings: running.settings,
    putDocument: async (collection, id, data) => {
      await admin(ADMIN_PATHS.put, { collection, id, data: encodeData(data) });
    },
    deleteDocument: async (collection, id) => {
      await admin(ADMIN_PATHS.delete, { collection, id });
    },
    async storedUserDocument(uid) {
      const answer = (await admin(ADMIN_PATHS.get, { collection: 'appUsers', id: uid })) as {
        exists: boolean;
        data: DocumentData | null;
      };
      return answer.exists ? answer.data : null;
    },
    stop,
    async restart() {
      await stop();
      running = await start(port);
    },
    async close() {
      // Open live connections would hold the services' shutdown; close their adapters first.
      const platforms = platformsByUrl.get(url);
      platformsByUrl.delete(url);
      await Promise.all([...(platforms ?? [])].map((made) => made.dispose()));
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LocalPlatformOptions {
  /**
   * Names the device storage (IndexedDB cache, boxes, session). Reuse one to build a fresh
   * adapter over the same device; by default each call gets its own.
   */
  storagePrefix?: string;
  /** The image host's account; by default the services' stand-in with its default preset. */
  imageHost?: ImageHostAccount;
  /** Holds the live channel and the push relay until it settles, as the app's start does. */
  connectAfter?: Promise<unknown>;
}

export interface InstalledLocalPlatform {
  platform: BuiltPlatform;
  identity: LocalIdentity;
  store: LocalStore;
  storagePrefix: string;
  /** Closes the adapters (live channel, timers, databases). */
  dispose(): Promise<void>;
}

let installs = 0;
/** Platforms built against each services address, closed before those services are. */
const platformsByUrl = new Map<string, Set<InstalledLocalPlatform>>();

/** Builds a platform of real local adapters against `url` and installs it as the registry. */
export async function installLocalPlatform(
  url: string,
  options: LocalPlatformOptions = {},
): Promise<InstalledLocalPlatform> {
  const storagePrefix =
    options.storagePrefix ?? `t${++installs}-${randomBytes(4).toString('hex')}-`;
  const boxes = new IndexedDbBoxStore(`${storagePrefix}lumora-boxes`);
  await boxes.init();
  const videos = await boxes.openBox('videos');
  const built = await createPlatform({
    backend: 'local',
    servicesUrl: url,
    imageHost: options.imageHost ?? {
      apiBase: `${url}/image-host`,
      cloudName: DEFAULT_SETTINGS.imageHostCloudName,
      uploadPreset: DEFAULT_SETTINGS.imageHostUploadPreset,
    },
    env: { EXPRESS_SERVER_URL: url },
    videos,
    storagePrefix,
    connectAfter: options.connectAfter,
  });
  await built.enableOfflinePersistence();
  installPlatform(built);
  let disposed: Promise<void> | null = null;
  const made: InstalledLocalPlatform = {
    platform: built,
    identity: built.identity as LocalIdentity,
    store: built.store as LocalStore,
    storagePrefix,
    dispose: () =>
      (disposed ??= (async () => {
        platformsByUrl.get(url)?.delete(made);
        await built.dispose();
        boxes.close();
      })()),
  };
  if (!platformsByUrl.has(url)) platformsByUrl.set(url, new Set());
  platformsByUrl.get(url)!.add(made);
  return made;
}
