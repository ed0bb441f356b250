// How long one published article takes to reach every live subscriber of the members' feed, and
// how a feed query scales with the library. Run with `npm run bench -w server`; prints timings
// with their run counts, asserts nothing.
//
// Subscribers live in separate processes (several sockets each) so that the clients are not what
// is measured; each reports when a change arrived, against the time the write was sent.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Session } from '@lumora/shared';
import { startServices } from '../src/app';

/**
 * Totals for grow, not amounts to add. The first fan-out starts at exactly 1,000 articles; its 45
 * rounds add one each, so the second starts at 1,045.
 */
const LIBRARY = 1_000;
const SMALL_LIBRARY = 100;
const PROCESSES = 8;
const SOCKETS_PER_PROCESS = 25;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 40;
const QUERY_RUNS = 20;
const TARGET_P95_MS = 100;

const membersFeed = {
  collection: 'articles',
  where: [
    { field: 'status', value: 'published' },
    { field: 'type', value: 'Post' },
  ],
  orderByPublishedAtDesc: true,
};
// About the size of a real article: the feed's result at 1,000 articles is over a megabyte.
const body = '<p>Working capital, liquidity ratios and the cash conversion cycle.</p>'.repeat(18);

/**
 * Everything the run stores goes in here, and the finally block at the end deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
/**
 * Port 0 lets the system pick a free port, so requests must use services.url. The services share
 * this process and its event loop.
 */
const services = await startServices({
  dataDir,
  port: 0,
  settings: { signInMaxAttempts: 1000 },
});
/**
 * The directory starts out empty, so this file can only be read once startServices has resolved.
 */
const secret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
/**
 * Counts articles built, not articles confirmed as stored. It sets both the next publishing date
 * and the point where grow stops.
 */
let published = 0;
/**
 * Each call dates its article one minute after the previous one: the first gets
 * 2023-11-14T22:13:20Z, the second 22:14:20Z. A new article therefore belongs at the top of the
 * feed, and its status and type match membersFeed.
 */
const article = (id: string) => ({
  status: 'published',
  type: 'Post',
  isPublic: false,
  title: `Note ${id}`,
  intro: 'How a small business keeps its cash flowing.',
  content: body,
  image: '/media/covers/ethics.jpg',
  topics: ['finance'],
  publishedAt: {
    $timestamp: new Date(1_700_000_000_000 + published++ * 60_000).toISOString(),
  },
});
const publish = async (id: string) => {
  const response = await fetch(`${services.url}/admin/v1/put`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify({ collection: 'articles', id, data: article(id) }),
  });
  if (!response.ok) throw new Error(`publishing ${id} answered ${response.status}`);
};
/**
 * The batch's numbers are worked out before any publish call moves the counter: at 100 they are
 * 100 to 119. Each publish builds its article before its first wait, so the counter stands at 120
 * once map returns and the dates follow the numbers.
 */
const grow = async (size: number) => {
  while (published < size) {
    const batch = Array.from({ length: Math.min(20, size - published) }, (_, i) => published + i);
    await Promise.all(batch.map((n) => publish(`doc-${n}`)));
  }
};

const signUp = await fetch(`${services.url}/identity/v1/sign-up`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'bench@example.test', password: 'bench-pass' }),
});
const member = (await signUp.json()) as Session;

/**
 * Nearest-rank percentile, which returns a measured value and never interpolates. With 20 samples
 * p50 is index 9 and p95 is index 18. The input must be ascending and not empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

/**
 * Runs the queries one after another, so they do not compete. The size is only printed; the caller
 * must have grown the library to it first.
 */
async function timeQuery(size: number): Promise<void> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < QUERY_RUNS; i++) {
    const started = performance.now();
    const response = await fetch(`${services.url}/store/v1/query`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${member.accessToken}`,
      },
      body: JSON.stringify({ query: membersFeed }),
    });
    // Reading the whole body before the clock stops puts the transfer into the time. Parsing the
    // JSON is left out.
    bytes = (await response.arrayBuffer()).byteLength;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `members' feed query over HTTP, library of ${size}`.padEnd(60) +
      `p50 ${ms(percentile(times, 50))}  (${QUERY_RUNS} runs, result ${(bytes / 1e6).toFixed(2)} MB)`,
  );
}

/**
 * Times are in milliseconds. p50, p95 and max cover every counted delivery, while lastP95 takes
 * only the slowest delivery of each round: 200 subscribers over 40 rounds give 8,000 samples but
 * 40 slowest ones.
 */
interface FanOut {
  p50: number;
  p95: number;
  max: number;
  lastP95: number;
  writeP50: number;
  samples: number;
}

/** Publishes one article per round and times its arrival at every subscriber. */
async function fanOut(processes: number, socketsEach: number): Promise<FanOut> {
  const subscribers = processes * socketsEach;
  const children: ChildProcess[] = [];
  const arrivals = new Map<string, number[]>();
  // Replaced in every round by a check on that round's article.
  let wake = () => {};
  const here = dirname(fileURLToPath(import.meta.url));
  const publisher = fork(join(here, 'publisher.ts'), [services.url, secret], {
    execArgv: ['--import', 'tsx'],
  });
  // Holds the resolver of the one write in flight, so a second publishApart call before the answer
  // would leave the first waiting forever.
  let answer: (times: { ok: boolean; sent: number; answered: number }) => void = () => {};
  publisher.on(
    'message',
    (message: { kind: string; ok: boolean; sent: number; answered: number }) => {
      if (message.kind === 'published') answer(message);
    },
  );
  // The publisher's first message is its ready signal, sent after its message handler is in place,
  // so no publish request can be missed.
  await new Promise((ready) => publisher.once('message', ready));
  const publishApart = (id: string) =>
    new Promise<{ ok: boolean; sent: number; answered: number }>((done) => {
      answer = done;
      publisher.send({ kind: 'publish', id, data: article(id) });
    });
  // Resolves when every process has a first snapshot on all its sockets. Publishing earlier could
  // put the article into a snapshot instead of a change, and that subscriber would never report
  // it.
  await Promise.all(
    Array.from({ length: processes }, () => {
      const child = fork(
        join(here, 'liveClients.ts'),
        [services.url, member.accessToken, String(socketsEach), JSON.stringify(membersFeed)],
        { execArgv: ['--import', 'tsx'] },
      );
      children.push(child);
      return new Promise<void>((ready, fail) => {
        child.on(
          'message',
          (message: { kind: string; id?: string; at?: number; message?: string }) => {
            if (message.kind === 'ready') ready();
            if (message.kind === 'failed') fail(new Error(message.message));
            if (message.kind === 'received') {
              arrivals.get(message.id!)?.push(message.at!);
              wake();
            }
          },
        );
      });
    }),
  );

  const latencies: number[] = [];
  const lastArrivals: number[] = [];
  const writes: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    // Clients report only added documents, so each id must be new. The subscriber count keeps the
    // two fan-outs apart: new-1-0 and new-200-0.
    const id = `new-${subscribers}-${round}`;
    // The list and the wake check below must exist before the write, because deliveries can arrive
    // ahead of the publisher's answer and arrivals for an unknown id are dropped.
    arrivals.set(id, []);
    const all = new Promise<void>((done) => {
      wake = () => {
        if (arrivals.get(id)!.length === subscribers) done();
      };
    });
    const { ok, sent, answered } = await publishApart(id);
    if (!ok) throw new Error(`publishing ${id} failed`);
    await Promise.race([
      all,
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error(`round ${round}: not every subscriber heard`)), 30_000),
      ),
    ]);
    if (round < WARM_UP_ROUNDS) continue;
    // Both times are wall-clock readings taken in different processes on one machine, which makes
    // them comparable.
    const times = arrivals.get(id)!.map((at) => at - sent);
    latencies.push(...times);
    lastArrivals.push(Math.max(...times));
    writes.push(answered - sent);
    // Let the sockets drain before the next article, as articles arrive one at a time.
    await new Promise((rest) => setTimeout(rest, 20));
  }
  // The children exit on this message; waiting for that keeps them from loading the next
  // measurement.
  for (const child of [...children, publisher]) child.send({ kind: 'stop' });
  await Promise.all(
    [...children, publisher].map((child) => new Promise((gone) => child.once('exit', gone))),
  );

  latencies.sort((a, b) => a - b);
  lastArrivals.sort((a, b) => a - b);
  writes.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    max: latencies[latencies.length - 1],
    lastP95: percentile(lastArrivals, 95),
    writeP50: percentile(writes, 50),
    samples: latencies.length,
  };
}

function report(label: string, result: FanOut): void {
  console.log(
    `${label.padEnd(60)}p50 ${ms(result.p50)}  p95 ${ms(result.p95)}  max ${ms(result.max)}` +
      `  (${ROUNDS} rounds, ${result.samples} deliveries)`,
  );
  console.log(
    `${''.padEnd(60)}slowest subscriber p95 ${ms(result.lastP95)}  write answered p50 ${ms(result.writeP50)}`,
  );
}

try {
  // The library only grows, so the small size has to be measured first.
  await grow(SMALL_LIBRARY);
  await timeQuery(SMALL_LIBRARY);
  await grow(LIBRARY);
  await timeQuery(LIBRARY);

  const one = await fanOut(1, 1);
  report(`publish → 1 subscriber, library of ${LIBRARY}`, one);
  const many = await fanOut(PROCESSES, SOCKETS_PER_PROCESS);
  report(
    `publish → ${PROCESSES * SOCKETS_PER_PROCESS} subscribers (${PROCESSES} procs × ${SOCKETS_PER_PROCESS}), library of ${LIBRARY}`,
    many,
  );
  // The ratio shows what 200 subscribers cost against one: 30 ms against 12 ms prints 2.50×.
  // Exactly 100 ms still counts as met.
  console.log(
    `${`fan-out p95, ${PROCESSES * SOCKETS_PER_PROCESS} subscribers ÷ 1 subscriber`.padEnd(60)}${(many.p95 / one.p95).toFixed(2)}×` +
      `  (target p95 ≤ ${TARGET_P95_MS} ms: ${many.p95 <= TARGET_P95_MS ? 'met' : 'missed'})`,
  );
} finally {
  // The services are closed before the directory they store into is removed.
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
}
