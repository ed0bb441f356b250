// Throughput of a member reading their own user document against a visitor reading a public
// article, over HTTP at 50 connections: the member's token check should cost little beside the
// read itself. The services run in a process of their own so the load generator does not share
// their event loop. Run with `npm run bench -w server`; prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Session } from '@lumora/shared';

const CONNECTIONS = 50;
const SECONDS = 3;
const ROUNDS = 5;

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-reads-'));
const services = spawn(
  join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
  // With the flags `npm start` gives the services.
  ['--no-memory-reducer', 'src/main.ts', 'serve'],
  {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const url = await new Promise<string>((found, fail) => {
  let out = '';
  services.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /on http:\/\/localhost:(\d+)/.exec(out);
    if (match) found(`http://127.0.0.1:${match[1]}`);
  });
  services.on('exit', (code) => fail(new Error(`services exited with ${code}`)));
});

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

try {
  const member = (await post('/identity/v1/sign-up', {
    email: 'bench-reader@example.test',
    password: 'bench-pass',
  })) as Session;
  const uid = member.user.uid;
  const record = {
    name: 'Bench',
    surname: 'Reader',
    email: member.user.email,
    id: uid,
    platform: 'android',
    pushToken: 't',
  };
  await post(
    '/store/v1/set',
    { collection: 'appUsers', id: uid, data: record },
    member.accessToken,
  );
  const adminSecret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
  // About the size of the user document, so the two reads move the same bytes.
  await post(
    '/admin/v1/put',
    {
      collection: 'articles',
      id: 'bench-public',
      data: {
        status: 'published',
        type: 'Post',
        isPublic: true,
        title: 'Bench article',
        intro: 'Short.',
      },
    },
    adminSecret,
  );

  const load = (body: unknown, token?: string) =>
    autocannon({
      url: `${url}/store/v1/get`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const visitorRead = () => load({ collection: 'articles', id: 'bench-public' });
  const memberRead = () => load({ collection: 'appUsers', id: uid }, member.accessToken);

  // Warm both paths (JIT, statement caches) before anything is counted.
  await visitorRead();
  await memberRead();
  const visitor: number[] = [];
  const own: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [runs, read] of [
      [visitor, visitorRead],
      [own, memberRead],
    ] as const) {
      const result = await read();
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${result.non2xx} non-2xx answers and ${result.errors} errors in a run`);
      }
      runs.push(result.requests.average);
    }
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const visitorRate = median(visitor);
  const memberRate = median(own);
  console.log(
    `document reads over HTTP, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved ${SECONDS} s runs each`,
  );
  console.log(`  visitor reading a public article   ${visitorRate.toFixed(0).padStart(8)} req/s`);
  console.log(`  member reading their own document  ${memberRate.toFixed(0).padStart(8)} req/s`);
  console.log(
    `  member / visitor                   ${(memberRate / visitorRate).toFixed(2).padStart(8)}×  (target ≥ 0.80×)`,
  );
} finally {
  services.kill('SIGTERM');
  await new Promise((done) => services.once('exit', done));
  rmSync(dataDir, { recursive: true, force: true });
}
