/*
 * Points the end-to-end specs at a Chromium already on the machine where one can be found. The
 * lookup is synchronous and runs while the configuration object is built, so its answer is fixed
 * before a browser starts.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/** The system Chromium: CHROMIUM_PATH, else the first `chromium` on PATH. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Folder order outranks name order: `chromium-browser` in an earlier folder beats `chromium` in
  // a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is absent or not executable, which moves the search on.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  // With no path given, Playwright falls back to its own installed browser.
  return undefined;
}

export default defineConfig({
  testDir: './e2e/specs',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  use: {
    // The services started by the global setup (workers read the variable it leaves).
    baseURL: process.env.LUMORA_E2E_URL,
    trace: 'retain-on-failure',
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-dev-shm-usage', '--no-first-run'],
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'] } }],
});
