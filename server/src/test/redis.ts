/*
 * Starts a redis-server process for a test and returns its address with a function to stop it, or
 * the reason it cannot run. The caller must call stop, as nothing here ends the process otherwise.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { freePort } from '@lumora/testing/emulators';

export type RedisStarted = { missing: string } | { url: string; stop(): Promise<void> };

function stopped(child: ChildProcess): Promise<void> {
  // An exited child emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** A Redis server of the test's own on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<RedisStarted> {
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) {
    return { missing: 'redis-server is not installed' };
  }
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((ready, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, since the phrase may be split between chunks.
      if (output.includes('Ready to accept connections')) ready();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // After readiness this rejection has no effect, because the promise is already settled.
    child.once('exit', () => fail(new Error(`redis-server exited early:\n${output}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopped(child) };
}
