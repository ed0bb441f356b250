// The tutor chat under load: 200 conversations at once, each asking a different question of
// the demo library, against the services running in a process of their own. The members'
// connections are spread over a few worker threads, as 200 phones would not share one event
// loop. Reports the first piece and the whole answer (p50/p95), each as a ratio to one
// conversation alone in the same run. Prints figures, asserts nothing.
// Run with `npm run bench` (or `npx tsx server/bench/chat.ts`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { CHAT_EVENTS, IDENTITY, type Session } from '@lumora/shared';
import { processTerm, toLibraryItem } from '../src/chat/library';
import { DEMO_ARTICLES, DEMO_VIDEOS } from '../src/seed/library';
import { DEFAULT_SETTINGS } from '../src/settings';

const CONVERSATIONS = 200;
const WORKERS = 10;
/** Measured rounds, after one unmeasured round that warms both sides up. */
const ROUNDS = 5;
/** Conversations held one at a time, each with a question of its own, for the baseline. */
const SINGLE_RUNS = 40;
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Timing {
  firstMs: number;
  fullMs: number;
  /** The first piece already quotes the library (not an opener, not the "nothing found" text). */
  grounded: boolean;
}

type Command = { kind: 'round'; round: number } | { kind: 'single'; runs: number };

interface WorkerInput {
  url: string;
  tokens: string[];
  /** Questions of this worker's members, one list per round (round 0 warms up). */
  questions: string[][];
  /** Questions for the conversations held alone. */
  alone: string[];
}

// ---- one worker: a share of the members, each on a connection of its own ----------------

function connect(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], auth: { token }, forceNew: true });
    socket.once(CHAT_EVENTS.welcome, () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** One prompt on a connection, timed from sending to its first piece and to its completion. */
function converse(socket: Socket, prompt: string): Promise<Timing> {
  return new Promise((resolve) => {
    let first: number | null = null;
    let grounded = false;
    const onPiece = (piece: string) => {
      if (first !== null) return;
      first = performance.now();
      grounded = /^From the (article|video) "[^"]+": \S/.test(piece);
    };
    const onComplete = () => {
      const done = performance.now();
      socket.off(CHAT_EVENTS.threadResponse, onPiece);
      socket.off(CHAT_EVENTS.messageComplete, onComplete);
      resolve({ firstMs: (first ?? done) - started, fullMs: done - started, grounded });
    };
    socket.on(CHAT_EVENTS.threadResponse, onPiece);
    socket.on(CHAT_EVENTS.messageComplete, onComplete);
    const started = performance.now();
    socket.emit(CHAT_EVENTS.startThread, { prompt });
  });
}

async function workerMain(input: WorkerInput): Promise<void> {
  const port = parentPort!;
  const sockets = await Promise.all(input.tokens.map((token) => connect(input.url, token)));
  port.postMessage({ kind: 'ready' });
  port.on('message', async (command: Command) => {
    if (command.kind === 'single') {
      const timings: Timing[] = [];
      for (let i = 0; i < command.runs; i++) {
        timings.push(await converse(sockets[i % sockets.length], input.alone[i]));
      }
      port.postMessage({ kind: 'timings', timings });
      return;
    }
    const asked = input.questions[command.round];
    const timings = await Promise.all(sockets.map((socket, i) => converse(socket, asked[i])));
    port.postMessage({ kind: 'timings', timings });
  });
}

// ---- the run: services, members, workers ---------------------------------------------------

/**
 * Questions built from the library's own words: two telling words of one item each, never the
 * same pair twice. Every round asks questions of its own, so no round is answered from what an
 * earlier one made the tutor look up.
 */
function questions(count: number): string[] {
  const out = new Set<string>();
  const wordsOf = [...DEMO_ARTICLES, ...DEMO_VIDEOS]
    .map((doc) => toLibraryItem(doc.id, doc))
    .filter((item) => item !== null)
    .map((item) => [
      ...new Set(
        (`${item.intro} ${item.text}`.toLowerCase().match(/[a-z]{7,}/g) ?? []).filter(
          (word) => processTerm(word) !== null,
        ),
      ),
    ]);
  // Item by item in turn, pairs ever further apart in each item's list of words.
  for (let gap = 1; out.size < count && gap < 200; gap++) {
    for (let at = 0; out.size < count && at < 200; at++) {
      for (const words of wordsOf) {
        if (at + gap >= words.length) continue;
        out.add(`Tell me about ${words[at]} and ${words[at + gap]}.`);
        if (out.size >= count) break;
      }
    }
  }
  return [...out];
}

async function startServer(pieceMs: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-chat-bench-'));
  // With the flags `npm start` gives the services.
  const child = spawn(
    process.execPath,
    ['--no-memory-reducer', '--import', 'tsx', 'src/main.ts', 'serve'],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        LUMORA_DATA_DIR: dataDir,
        LUMORA_TUTOR_PIECE_MS: String(pieceMs),
        // One line per answer would bury the figures.
        LUMORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // However the bench ends, the services it started end with it.
  process.once('exit', () => child.kill('SIGTERM'));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/services on http:\/\/localhost:(\d+)/);
      if (found) resolve(`http://127.0.0.1:${found[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the services exited (${code}): ${out}`)));
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signUp(url: string, index: number): Promise<string> {
  const response = await fetch(url + IDENTITY.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench-${index}@example.test`, password: 'bench-pass-1' }),
  });
  if (!response.ok) throw new Error(`sign-up answered ${response.status}`);
  return ((await response.json()) as Session).accessToken;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

class WorkerHandle {
  private readonly worker: Worker;
  private waiting: { resolve: (value: unknown) => void; reject: (error: Error) => void } | null =
    null;
  readonly ready: Promise<unknown>;

  constructor(input: WorkerInput) {
    // A worker does not inherit the TypeScript loader: it registers it, then loads this file.
    const boot = `(async () => {
      const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
      register();
      await import(${JSON.stringify(import.meta.url)});
    })();`;
    this.worker = new Worker(boot, { eval: true, workerData: input });
    this.ready = this.next();
    this.worker.on('message', (message) => this.waiting?.resolve(message));
    this.worker.on('error', (error) => this.waiting?.reject(error));
  }

  private next(): Promise<unknown> {
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  async run(command: Command): Promise<Timing[]> {
    const answer = this.next();
    this.worker.postMessage(command);
    return ((await answer) as { timings: Timing[] }).timings;
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

async function run(pieceMs: number, asked: string[]): Promise<void> {
  const server = await startServer(pieceMs);
  const workers: WorkerHandle[] = [];
  try {
    const tokens = await Promise.all(
      Array.from({ length: CONVERSATIONS }, (_, index) => signUp(server.url, index)),
    );
    const share = Math.ceil(tokens.length / WORKERS);
    for (let w = 0; w < WORKERS; w++) {
      const members = tokens.slice(w * share, (w + 1) * share);
      const base = w * share;
      // Each round and the conversations held alone ask questions no other one asks.
      const perRound = Array.from({ length: ROUNDS + 1 }, (_, round) =>
        members.map((_, i) => asked[round * CONVERSATIONS + base + i]),
      );
      const alone = Array.from(
        { length: SINGLE_RUNS },
        (_, i) => asked[(ROUNDS + 1) * CONVERSATIONS + i],
      );
      workers.push(
        new WorkerHandle({ url: server.url, tokens: members, questions: perRound, alone }),
      );
    }
    await Promise.all(workers.map((worker) => worker.ready));

    const round = async (index: number) =>
      (
        await Promise.all(workers.map((worker) => worker.run({ kind: 'round', round: index })))
      ).flat();
    await round(0);
    const alone = await workers[0].run({ kind: 'single', runs: SINGLE_RUNS });
    const base = {
      first: [
        percentile(
          alone.map((t) => t.firstMs),
          0.5,
        ),
        percentile(
          alone.map((t) => t.firstMs),
          0.95,
        ),
      ],
      full: [
        percentile(
          alone.map((t) => t.fullMs),
          0.5,
        ),
        percentile(
          alone.map((t) => t.fullMs),
          0.95,
        ),
      ],
    };
    console.log(
      `\n${pieceMs} ms between pieces. Alone (${SINGLE_RUNS} conversations one after another): ` +
        `first piece p50 ${ms(base.first[0])}, p95 ${ms(base.first[1])}; ` +
        `whole answer p50 ${ms(base.full[0])}, p95 ${ms(base.full[1])}`,
    );
    const report = (label: string, timings: Timing[]) => {
      const show = (values: number[], against: number[]) =>
        [0.5, 0.95]
          .map((share, i) => {
            const value = percentile(values, share);
            return `p${share * 100} ${ms(value)} (${(value / against[i]).toFixed(2)}×)`;
          })
          .join(', ');
      console.log(
        `  ${label}: first piece ${show(
          timings.map((t) => t.firstMs),
          base.first,
        )}; ` +
          `whole answer ${show(
            timings.map((t) => t.fullMs),
            base.full,
          )}; ` +
          `first piece quotes the library in ${timings.filter((t) => t.grounded).length}/${timings.length}`,
      );
    };
    const all: Timing[] = [];
    for (let index = 1; index <= ROUNDS; index++) {
      const timings = await round(index);
      all.push(...timings);
      report(`round ${index}/${ROUNDS}, ${timings.length} at once`, timings);
    }
    report(`all ${ROUNDS} rounds`, all);
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
  }
}

if (!isMainThread) {
  await workerMain(workerData as WorkerInput);
} else {
  const needed = (ROUNDS + 1) * CONVERSATIONS + SINGLE_RUNS;
  const asked = questions(needed);
  if (asked.length < needed) {
    throw new Error(`only ${asked.length} different questions could be made of the library`);
  }
  console.log(
    `\nTutor chat: ${CONVERSATIONS} conversations at once, each a different question of the ` +
      'demo library. Targets: first piece p95 ≤ 50 ms; whole answer p95 ≤ 3× one alone.',
  );
  // As the services ship, then without the pauses between pieces, which shows the work itself.
  await run(DEFAULT_SETTINGS.tutorPieceDelayMs, asked);
  await run(0, asked);
}
