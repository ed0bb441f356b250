/**
 * The app's real platform of local adapters against the test services, in jsdom, and the vitest
 * hooks the app's tests share around them.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { DEFAULT_SETTINGS, type ServerSettings } from '../../server/src/settings';
import { IndexedDbBoxStore } from '../../app/src/platform/boxStore/indexedDb';
import { createPlatform, type BuiltPlatform } from '../../app/src/platform/createPlatform';
import type { ImageHostAccount } from '../../app/src/platform/imageHost';
import type { LocalIdentity } from '../../app/src/platform/identity/local';
import { installPlatform, platform } from '../../app/src/platform/registry';
import type { LocalStore } from '../../app/src/platform/store/local';
import {
  closeBeforeServices,
  newMember,
  startTestServices,
  type SignUpFields,
  type TestMember,
  type TestServices,
  type TestServicesOptions,
} from './services';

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

/**
 * Builds a platform of real local adapters against `url` and installs it as the registry. It is
 * closed before those services are: its live connection would hold their shutdown.
 */
export async function installLocalPlatform(
  url: string,
  options: LocalPlatformOptions = {},
): Promise<InstalledLocalPlatform> {
  const storagePrefix =
    options.storagePrefix ?? `t${++installs}-${randomBytes(4).toString('hex')}-`;
  const boxes = new IndexedDbBoxStore(`${storagePrefix}lumora-boxes`);
  await boxes.init();
  const videos = await boxes.openBox('videos');
  const videoProgress = await boxes.openBox('video_progress');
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
    videoProgress,
    storagePrefix,
    connectAfter: options.connectAfter,
  });
  await built.enableOfflinePersistence();
  installPlatform(built);
  let disposed: Promise<void> | null = null;
  const dispose = () =>
    (disposed ??= (async () => {
      forget();
      await built.dispose();
      boxes.close();
    })());
  const forget = closeBeforeServices(url, dispose);
  return {
    platform: built,
    identity: built.identity as LocalIdentity,
    store: built.store as LocalStore,
    storagePrefix,
    dispose,
  };
}

/** Signs `member` in through the identity port of the platform in use (or of `on`). */
export async function signIn(
  member: Pick<TestMember, 'email' | 'password'>,
  on: Pick<BuiltPlatform, 'identity'> = platform(),
): Promise<void> {
  await on.identity.signInWithEmailAndPassword(member.email, member.password);
}

/** A new member (see `newMember`) of the services the platform in use talks to, signed in on it. */
export async function signedInMember(
  fields?: (Partial<SignUpFields> & Record<string, unknown>) | null,
): Promise<TestMember> {
  const member = await newMember(platform().env.EXPRESS_SERVER_URL, fields);
  await signIn(member);
  return member;
}

export interface FreshPlatformFixture {
  /** The services, started once for the whole file. */
  readonly services: TestServices;
  /** The platform installed for the running test: nobody signed in, nothing cached. */
  readonly installed: InstalledLocalPlatform;
}

function started(services: TestServices | undefined): TestServices {
  if (!services) throw new Error('The services start in beforeAll');
  return services;
}

/**
 * Starts the services for the file and installs a fresh platform before each test; after each
 * test, restores mocked functions and closes that platform. Read the fields inside hooks and tests,
 * once they are set; the file's own hooks run after these.
 */
export function servicesWithFreshPlatform(
  settings: Partial<ServerSettings> = {},
): FreshPlatformFixture {
  let services: TestServices | undefined;
  let installed: InstalledLocalPlatform | undefined;
  beforeAll(async () => {
    services = await startTestServices(settings);
  });
  afterAll(() => services?.close());
  beforeEach(async () => {
    installed = await installLocalPlatform(started(services).url);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await installed?.dispose();
  });
  return {
    get services() {
      return started(services);
    },
    get installed() {
      if (!installed) throw new Error('The platform is installed in beforeEach');
      return installed;
    },
  };
}

export interface TestClient extends TestMember {
  client: InstalledLocalPlatform;
}

export interface ClientsFixture {
  /** The services, started once for the whole file. */
  readonly services: TestServices;
  /** Installs another platform, which becomes the one in use; all are closed with the services. */
  client(): Promise<InstalledLocalPlatform>;
  /** A new client signed in as a new member (`newMember(fields)`). */
  member(fields?: (Partial<SignUpFields> & Record<string, unknown>) | null): Promise<TestClient>;
}

/** Starts the services for the file; the tests install the clients they need as they go. */
export function servicesWithClients(
  settings: Partial<ServerSettings> = {},
  options: TestServicesOptions = {},
): ClientsFixture {
  let services: TestServices | undefined;
  beforeAll(async () => {
    services = await startTestServices(settings, options);
  });
  afterAll(() => services?.close());
  const fixture: ClientsFixture = {
    get services() {
      return started(services);
    },
    client: () => installLocalPlatform(fixture.services.url),
    async member(fields) {
      const member = await fixture.services.newMember(fields);
      const client = await fixture.client();
      await signIn(member, client.platform);
      return { ...member, client };
    },
  };
  return fixture;
}

/** Resolves with the snapshot of `source` once `done` holds for it. */
export function snapshotWhere<T>(
  source: { getSnapshot(): T; subscribe(listener: () => void): () => void },
  done: (snapshot: T) => boolean,
  timeoutMs = 8000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const snapshot = source.getSnapshot();
      if (!done(snapshot)) return;
      clearTimeout(timer);
      stop();
      resolve(snapshot);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out; snapshot ${JSON.stringify(source.getSnapshot())}`));
    }, timeoutMs);
    const stop = source.subscribe(check);
    check();
  });
}

/**
 * Private browsing: storage refuses the installation id, so the device has no push token.
 * Undone by `vi.restoreAllMocks()`.
 */
export function refuseInstallationId(): void {
  const getItem = Storage.prototype.getItem;
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key) {
    if (key.includes('installationId')) throw new DOMException('denied', 'SecurityError');
    return getItem.call(this, key);
  });
}
