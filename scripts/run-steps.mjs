#!/usr/bin/env node
// Runs the named groups of `steps.mjs` in order (`node scripts/run-steps.mjs lint typecheck`),
// stopping at the first step that fails.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { stepGroups } from './steps.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string[]} names groups of `steps.mjs`, run in the order given */
export function runSteps(names) {
  const groups = stepGroups(root);
  const unknown = names.filter((name) => !Object.hasOwn(groups, name));
  if (names.length === 0 || unknown.length > 0) {
    console.error(
      `Unknown step group: ${unknown.join(', ') || '(none given)'}; the groups are ${Object.keys(groups).join(', ')}`,
    );
    process.exit(2);
  }
  for (const { name, command, args, cwd = root } of names.flatMap((group) => groups[group])) {
    console.log(`\n▶ ${name}`);
    const started = Date.now();
    const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (result.status !== 0) {
      if (result.error) console.error(`${command} could not be started: ${result.error.message}`);
      console.error(`✖ ${name} failed after ${seconds}s`);
      process.exit(result.status ?? 1);
    }
    console.log(`✔ ${name} (${seconds}s)`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) runSteps(process.argv.slice(2));
