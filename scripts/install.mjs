// Installs the dependencies when a fresh clone has none, or the lock file is newer than the
// installed tree. Plain JavaScript with nothing but Node built in: it runs before the install.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {string} root the repository folder
 * @returns {boolean} whether the installed tree is missing or older than package-lock.json
 */
export function installIsStale(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

/**
 * Runs `npm ci` when needed; exits the process with npm's status when it fails.
 * @param {string} root the repository folder
 */
export function installIfNeeded(root) {
  if (!installIsStale(root)) return;
  console.log('Installing dependencies…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.error) console.error(`npm could not be started: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}
