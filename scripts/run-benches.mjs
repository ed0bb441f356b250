#!/usr/bin/env node
// Every benchmark, each in a process of its own, one after the other: `npm run bench`.
// `BENCH_ONLY` names the ones to run (comma-separated); `P1` or `P4` runs that half of the
// start-up benchmark alone.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BENCHES = {
  queries: 'scripts/bench.ts',
  startup: 'bench/startup.ts',
  lighthouse: 'bench/lighthouse.ts',
  chat: 'server/bench/chat.ts',
  'video-download': 'bench/video-download.ts',
  reads: 'server/bench/reads.ts',
  live: 'server/bench/live.ts',
};
const STARTUP_HALVES = ['P1', 'P4'];

const asked = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const unknown = asked.filter(
  (name) => !Object.hasOwn(BENCHES, name) && !STARTUP_HALVES.includes(name),
);
if (unknown.length > 0) {
  console.error(
    `BENCH_ONLY names no benchmark: ${unknown.join(', ')}; the names are ${[...Object.keys(BENCHES), ...STARTUP_HALVES].join(', ')}`,
  );
  process.exit(2);
}
const halves = STARTUP_HALVES.filter((half) => asked.includes(half));
const chosen = Object.keys(BENCHES).filter(
  (name) => asked.length === 0 || asked.includes(name) || (name === 'startup' && halves.length > 0),
);

for (const name of chosen) {
  console.log(`\n▶ ${name} (${BENCHES[name]})`);
  const env = { ...process.env };
  // The start-up benchmark reads one half by its name; both halves are the whole of it.
  if (name === 'startup' && halves.length === 1 && !asked.includes('startup')) {
    env.BENCH_ONLY = halves[0];
  } else {
    delete env.BENCH_ONLY;
  }
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [BENCHES[name]], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) {
    if (result.error) console.error(`tsx could not be started: ${result.error.message}`);
    console.error(`✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
