#!/usr/bin/env node
// Everything CI runs, in order: lint and format check, type checks, unit and component tests,
// then the end-to-end tests in Chromium against the real services.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfNeeded } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// A fresh clone has no tools yet: install them as `npm start` does.
installIfNeeded(root);

const steps = [
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['types: shared', bin('tsc'), ['-p', 'shared']],
  ['types: testing', bin('tsc'), ['-p', 'testing']],
  ['types: server', bin('tsc'), ['-p', 'server']],
  ['types: app', bin('tsc'), ['-p', 'app']],
  ['types: offline worker', bin('tsc'), ['-p', 'app/tsconfig.sw.json']],
  ['types: e2e', bin('tsc'), ['-p', 'e2e']],
  ['unit and component tests', bin('vitest'), ['run']],
  // Starts the emulators it finds; each one missing is named with its tests marked skipped.
  [
    'contract tests on the local services and the emulators',
    bin('vitest'),
    ['run', '--config', 'vitest.firebase.config.ts'],
  ],
  ['end-to-end tests', bin('playwright'), ['test']],
  // The Android project takes the built app (no SDK needed; nothing is downloaded).
  ['Android project sync', bin('cap'), ['sync', 'android'], join(root, 'app')],
];

for (const [name, command, args, cwd = root] of steps) {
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
