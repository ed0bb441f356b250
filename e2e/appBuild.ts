/** Builds the app for the end-to-end run unless an up-to-date build is already there. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, one level up, so the working directory of the test run
 * doesn't matter.
 */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIST = join(REPO_ROOT, 'app', 'dist');

const SOURCES = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'shared/src'];

/**
 * The latest change anywhere under `path`, or 0 if it is missing, which can never force a build. A
 * folder's own time counts too, so deleting a file is noticed although no remaining file changed.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function ensureAppBuilt(): void {
  const index = join(APP_DIST, 'index.html');
  const newestSource = Math.max(...SOURCES.map((p) => newestMtime(join(REPO_ROOT, p))));
  // `index.html` stands for the whole build: one written at 2000 is kept with sources at 2000 or
  // older, and rebuilt at 2001.
  if (existsSync(index) && statSync(index).mtimeMs >= newestSource) return;
  console.log('Building the app for the end-to-end run…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  // `status` is null when npm could not start or was killed, so this catches those cases too.
  if (result.status !== 0) throw new Error('The app build failed');
}
