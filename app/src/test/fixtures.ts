/** Tests only: the vitest hooks around the real local services that screen tests share. */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { ServerSettings } from '../../../server/src/app';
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
