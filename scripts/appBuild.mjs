// Whether the app needs building again. Plain JavaScript with nothing but Node built in, so the
// start script can ask before dependencies are installed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/pieces.ts',
  'shared/src',
];

function newestMtime(path) {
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

/**
 * True when app/dist under `root` is missing or older than any of the app's sources.
 * @param {string} root the repository folder
 * @returns {boolean}
 */
export function appBuildIsStale(root) {
  const builtIndex = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(builtIndex)) return true;
  const newestSource = Math.max(...SOURCES.map((p) => newestMtime(join(root, p))));
  return newestSource > statSync(builtIndex).mtimeMs;
}
