/** Builds the app for the end-to-end run unless an up-to-date build is already there. */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildIsStale } from '../../scripts/appBuild.mjs';

/**
 * Resolved from this module's own location, two folders up from e2e/support, so the working
 * directory of the run doesn't matter.
 */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = join(REPO_ROOT, 'app', 'dist');

export function ensureAppBuilt(): void {
  if (!appBuildIsStale(REPO_ROOT)) return;
  console.log('Building the app for the end-to-end run…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or a signal killed it, so comparing with 0 catches
  // those cases too.
  if (result.status !== 0) throw new Error('The app build failed');
}
