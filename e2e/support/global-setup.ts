import { startTestServices } from '@lumora/testing/services';
import { APP_DIST, ensureAppBuilt } from './appBuild';

/** One shared, seeded services instance serving the built app for every test. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureAppBuilt();
  const services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  process.env.LUMORA_E2E_URL = services.url;
  process.env.LUMORA_E2E_DATA_DIR = services.dataDir;
  return () => services.close();
}
