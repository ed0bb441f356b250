import { ensureAppBuilt } from './appBuild';
import { startE2eServices } from './services';

/** One shared, seeded services instance serving the built app for every test. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureAppBuilt();
  const services = await startE2eServices({ seed: true });
  process.env.LUMORA_E2E_URL = services.url;
  process.env.LUMORA_E2E_DATA_DIR = services.dataDir;
  return () => services.close();
}
