/** The built web app as Chromium judges it for installing, and its start without the network. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestServices } from '@lumora/testing/services';
import { APP_DIST } from '../../support/appBuild';

test('Chromium finds the built app installable, and it starts with the server gone', async ({
  playwright,
  launchOptions,
}) => {
  // Services of its own, which this test stops.
  const services = await startTestServices({}, { seed: false, staticDir: APP_DIST });
  // A fresh context is an incognito one, which never installs: use a profile on disk.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${services.url}/`);
    await expect(page.getByRole('button', { name: /sign in/i }).first()).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${services.url}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The worker holds the whole build, so the app starts with nothing answering.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await services.stop();
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: /sign in/i }).first()).toBeVisible();
  } finally {
    await context.close();
    await services.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
