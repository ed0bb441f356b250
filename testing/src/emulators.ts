/**
 * Finds and starts the hosted project's emulators for the contract tests, each on a free port:
 * the Auth emulator of firebase-tools (a dev dependency, runs offline) and the Firestore
 * emulator where this machine has one (a Google Cloud CLI component, or a jar firebase-tools
 * cached earlier; nothing here downloads it). What is missing is said, and its tests skip.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_PROJECT_ID = 'demo-lumora';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const STARTUP_TIMEOUT_MS = 90_000;

export interface EmulatorHosts {
  /** e.g. `http://127.0.0.1:40123`, or null with the reason in `authMissing`. */
  authUrl: string | null;
  authMissing: string | null;
  /** e.g. `127.0.0.1:40124`, or null with the reason in `firestoreMissing`. */
  firestoreHost: string | null;
  firestoreMissing: string | null;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function waitUntilUp(name: string, url: string, child: ChildProcess, log: () => string) {
  const started = Date.now();
  while (!(await answers(url))) {
    if (child.exitCode !== null) throw new Error(`${name} exited early:\n${log()}`);
    if (Date.now() - started > STARTUP_TIMEOUT_MS) {
      throw new Error(`${name} did not answer within ${STARTUP_TIMEOUT_MS / 1000}s:\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

function launch(command: string, args: string[], cwd: string) {
  // A process group of its own, so stopping it also stops the Java or Node process it starts.
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, log: () => output.slice(-4000) };
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

/** The Firestore emulator this machine has, as a command to run, or why there is none. */
export function findFirestoreEmulator(): { command: string; args: string[] } | { missing: string } {
  const fromSetting = process.env.LUMORA_FIRESTORE_EMULATOR;
  if (fromSetting) {
    if (!existsSync(fromSetting)) {
      return { missing: `LUMORA_FIRESTORE_EMULATOR names ${fromSetting}, which does not exist` };
    }
    return fromSetting.endsWith('.jar')
      ? { command: 'java', args: ['-jar', fromSetting] }
      : { command: fromSetting, args: ['start'] };
  }
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout.trim();
  if (gcloud) {
    const sdkRoot = dirname(dirname(realpathSync(gcloud)));
    const binary = join(
      sdkRoot,
      'platform',
      'cloud-firestore-emulator',
      'cloud_firestore_emulator',
    );
    if (existsSync(binary)) return { command: binary, args: ['start'] };
  }
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  const jar = existsSync(cache)
    ? readdirSync(cache).find((name) => /^cloud-firestore-emulator-.*\.jar$/.test(name))
    : undefined;
  if (jar) return { command: 'java', args: ['-jar', join(cache, jar)] };
  return {
    missing:
      'no Firestore emulator on this machine (neither the Google Cloud CLI component ' +
      '"cloud-firestore-emulator" nor a jar cached by firebase-tools)',
  };
}

function hasJava(): boolean {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

export type Started = { missing: string } | { address: string; child: ChildProcess };

/** The Auth emulator on a free port (`address` is its URL), its files in `dir`. */
export async function startAuth(dir: string): Promise<Started> {
  const bin = join(repoRoot, 'node_modules', '.bin', 'firebase');
  if (!existsSync(bin)) return { missing: 'firebase-tools is not installed' };
  const [auth, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const args = ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID];
  const { child, log } = launch(bin, [...args, '--config', config], dir);
  const url = `http://127.0.0.1:${auth}`;
  await waitUntilUp('The Auth emulator', url, child, log);
  return { address: url, child };
}

/** The Firestore emulator with `firestore.rules` on a free port (`address` is host:port). */
export async function startFirestore(dir: string): Promise<Started> {
  const found = findFirestoreEmulator();
  if ('missing' in found) return found;
  if (!hasJava()) return { missing: 'the Firestore emulator needs Java, which is not installed' };
  const port = await freePort();
  const rules = join(repoRoot, 'firestore.rules');
  const { child, log } = launch(
    found.command,
    [...found.args, '--host=127.0.0.1', `--port=${port}`, `--rules=${rules}`],
    dir,
  );
  await waitUntilUp('The Firestore emulator', `http://127.0.0.1:${port}/`, child, log);
  return { address: `127.0.0.1:${port}`, child };
}

/** Empties the emulated store of the project. */
export async function clearStore(host: string, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`clearing the store answered ${response.status}`);
}

/** Removes every account of the emulated identity service. */
export async function clearAccounts(
  authUrl: string,
  projectId: string = EMULATOR_PROJECT_ID,
): Promise<void> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`clearing accounts answered ${response.status}`);
}

/** Vitest global set-up: starts what is found, hands the addresses to the tests, stops them after. */
export default async function setup({
  provide,
}: {
  provide: (key: 'emulators', value: EmulatorHosts) => void;
}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-emulators-'));
  const [auth, firestore] = await Promise.all([startAuth(dir), startFirestore(dir)]);
  const hosts: EmulatorHosts = {
    authUrl: 'address' in auth ? auth.address : null,
    authMissing: 'missing' in auth ? auth.missing : null,
    firestoreHost: 'address' in firestore ? firestore.address : null,
    firestoreMissing: 'missing' in firestore ? firestore.missing : null,
  };
  if (hosts.authMissing) console.warn(`Auth emulator tests SKIPPED: ${hosts.authMissing}`);
  if (hosts.firestoreMissing) {
    console.warn(`Firestore emulator tests SKIPPED: ${hosts.firestoreMissing}`);
  }
  provide('emulators', hosts);
  return async () => {
    await Promise.all(
      [auth, firestore].map((started) => ('child' in started ? stop(started.child) : undefined)),
    );
    rmSync(dir, { recursive: true, force: true });
  };
}
