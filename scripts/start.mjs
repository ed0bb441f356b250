#!/usr/bin/env node
// One command from a fresh clone: install when needed, build the app when its sources changed,
// then serve the app and the local services together.
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildIsStale } from './appBuild.mjs';
import { installIfNeeded } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

installIfNeeded(root);

if (appBuildIsStale(root)) {
  console.log('Building the app…');
  run(npm, ['run', 'build', '-w', 'app']);
}

// The services are a long-running server: V8's memory reducer, made for pages that go idle,
// shrinks the heap in a quiet spell, and the next burst of chat traffic pays for it in
// garbage collections.
const server = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['--no-memory-reducer', 'server/src/main.ts', 'serve', '--static', 'app/dist'],
  { cwd: root, stdio: 'inherit', env: process.env },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
