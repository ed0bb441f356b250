/** Tests only: the vitest hooks around the real local services that screen tests share. */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DocumentData } from '@lumora/shared';
import type { ServerSettings } from '../../../server/src/app';
import { uniqueEmail } from './content';
import { createUserDocument } from '../data/users';
import {
  installLocalPlatform,
  startTestServices,
  type InstalledLocalPlatform,
  type TestServices,
} from './services';

export interface FreshPlatformFixture {
  /** The services, started once for the whole file. */
  readonly services: TestServices;
  /** The platform installed for the running test: nobody signed in, nothing cached. */
  readonly installed: InstalledLocalPlatform;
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
    installed = await installLocalPlatform(fixture.services.url);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await installed?.dispose();
  });
  const fixture: FreshPlatformFixture = {
    get services() {
      if (!services) throw new Error('The services start in beforeAll');
      return services;
    },
    get installed() {
      if (!installed) throw new Error('The platform is installed in beforeEach');
      return installed;
    },
  };
  return fixture;
}

/** The password of every member made by `servicesWithClients().member`. */
export const MEMBER_PASSWORD = 'lumora-pass-1';

export interface TestClient {
  client: InstalledLocalPlatform;
  uid: string;
  email: string;
}

export interface ClientsFixture {
  /** The services, started once for the whole file. */
  readonly services: TestServices;
  /** Installs another platform, which becomes the one in use; all are closed after the file. */
  client(): Promise<InstalledLocalPlatform>;
  /**
   * A new client signed in as a new member whose user document holds a name, the e-mail address
   * and the id under `fields`; with `fields` null the member has no user document.
   */
  member(fields?: DocumentData | null): Promise<TestClient>;
}

/** Starts the services for the file; the tests install the clients they need as they go. */
export function servicesWithClients(): ClientsFixture {
  let services: TestServices | undefined;
  const clients: InstalledLocalPlatform[] = [];
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.dispose()));
    await services?.close();
  });
  const fixture: ClientsFixture = {
    get services() {
      if (!services) throw new Error('The services start in beforeAll');
      return services;
    },
    async client() {
      const client = await installLocalPlatform(fixture.services.url);
      clients.push(client);
      return client;
    },
    async member(fields = {}) {
      const client = await fixture.client();
      const email = uniqueEmail();
      const { user } = await client.identity.createUserWithEmailAndPassword(email, MEMBER_PASSWORD);
      if (fields)
        await createUserDocument(user.uid, { name: 'Ada', email, id: user.uid, ...fields });
      return { client, uid: user.uid, email };
    },
  };
  return fixture;
}
