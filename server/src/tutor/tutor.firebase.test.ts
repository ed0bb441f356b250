/**
 * The hosted tutor server on the Auth and Firestore emulators: sign-ins the hosted app sends,
 * the hosted library followed live, threads in the shared store, and two processes on one Redis.
 *
 * The Auth emulator issues unsigned tokens and the Admin SDK, pointed at it, checks no
 * signature: these tests hold the project, expiry, revocation and shape checks. In production
 * the SDK also checks each token's signature against Google's keys, which no test here reaches.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { emulatorHosts } from '@lumora/testing/emulator-hosts';
import { adminCli } from '@lumora/testing/admin-cli';
import { clearStore, EMULATOR_PROJECT_ID } from '@lumora/testing/emulators';
import { CHAT_TEXTS } from '../chat/channel';
import { createLog } from '../log';
import { ChatClient } from '../test/chatClient';
import { capturedLog } from '../test/capturedLog';
import { startRedis, type RedisStarted } from '../test/redis';
import { THREADS_COLLECTION } from './firebase';
import { startTutorServer, type TutorServer } from './server';
import type { TutorServerSettings } from './settings';

/**
 * Runs the tutor against real emulators in three suites: one server inside this process, a child
 * process that must refuse its settings, and two child processes joined by Redis. The first
 * suite's `beforeAll` fills the shared `dataDir`, `admin`, `db` and `tutor`, which the helpers
 * read when called, so they work only after it has run. Tests sign up fresh members, talk through
 * chat clients and compare what clients hear with what Firestore holds. The suite on two processes
 * relies on the tides article that the first one stored, so their order matters.
 */
const hosts = emulatorHosts();

/** The thread as the tutor servers keep it: its owner and its records in order. */
async function storedThread(threadId: string) {
  // Read through the admin connection rather than through the tutor, so a test can compare the
  // chat's own account of a thread with what was really stored.
  const ref = db.doc(`${THREADS_COLLECTION}/${threadId}`);
  const records = await ref.collection('messages').orderBy('seq').get();
  return {
    owner: (await ref.get()).get('owner') as unknown,
    messages: records.docs.map((doc) => ({ role: doc.get('role'), message: doc.get('message') })),
  };
}
/**
 * Null means that both emulators are there. Otherwise the reason ends up in the title of the
 * skipped suites, the Auth emulator being named first if both are absent.
 */
const missing = !hosts.authUrl
  ? `Auth emulator: ${hosts.authMissing}`
  : !hosts.firestoreHost
    ? `Firestore emulator: ${hosts.firestoreMissing}`
    : null;
const APP_ORIGIN = 'https://learn.example.org';
/**
 * Three levels up from `server/src/tutor` is the repository root, where the child processes are
 * started.
 */
const REPO = join(__dirname, '../../..');

const TOPIC = { id: 'tutor-sea', name: 'Seamanship' };
/**
 * The draft and the knots article are spread from this one, so they differ from a published post
 * only in the fields a test is about.
 */
const TIDES = {
  status: 'published',
  type: 'Post',
  title: 'Reading the tides',
  intro: 'How the moon moves the sea.',
  content: '<p>A spring tide follows the full and the new moon, when the range is greatest.</p>',
  topics: [TOPIC.id],
  publishedAt: Timestamp.fromDate(new Date('2026-01-03T09:00:00Z')),
};

/**
 * Port 0 lets the system pick a free port, and a limit of 1000 prompts a minute keeps the repeated
 * questions of the polling tests from being held back. `dataDir` is read at the call, so call this
 * only once `beforeAll` has made the folder.
 */
function settings(overrides: Partial<TutorServerSettings>): TutorServerSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: dataDir,
    logLevel: 'warn',
    tutorName: 'RUV',
    tutorPieceDelayMs: 0,
    tutorPromptsPerMinute: 1000,
    tutorSearchThreads: 0,
    tutorModelUrl: null,
    tutorModelName: 'default',
    tutorModelKey: null,
    firebaseProjectId: EMULATOR_PROJECT_ID,
    allowedOrigins: [APP_ORIGIN, 'https://localhost'],
    redisUrl: null,
    trial: true,
    ...overrides,
  };
}

interface Member {
  uid: string;
  idToken: string;
}

/**
 * The emulator refuses an address already signed up. The process id keeps runs on one emulator
 * apart, and the counter keeps members within a run apart.
 */
let counter = 0;
async function newMember(): Promise<Member> {
  const answer = await fetch(
    `${hosts.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `tutor-${process.pid}-${++counter}@lumora.test`,
        password: 'secret-1',
        returnSecureToken: true,
      }),
    },
  );
  expect(answer.status).toBe(200);
  const { localId, idToken } = (await answer.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

/** The member's token with some claims changed, unsigned as the emulator's own are. */
function reissued(token: string, claims: Record<string, unknown>): string {
  // The payload is the second of the token's three parts divided by dots. The changed claims are
  // spread last and so replace the issued ones; the result ends in a dot, which leaves the
  // signature part empty.
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as object;
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...payload, ...claims })}.`;
}

let dataDir: string;
let admin: App;
let db: Firestore;
let tutor: TutorServer;
/**
 * Collects what the server in this process logs, so that `afterAll` can require that no test
 * caused a warning or an error.
 */
const log = capturedLog();
/**
 * Clients opened by the tests are kept here for the hooks to close, even when a test fails
 * halfway.
 */
const clients: ChatClient[] = [];

function connect(
  server: { url: string },
  token: string | null,
  options: { query?: Record<string, string>; origin?: string } = {},
) {
  const client = new ChatClient(server.url, { token, origin: APP_ORIGIN, ...options });
  clients.push(client);
  return client;
}

/**
 * Waits for the thread's id before it gathers the answer, whose pieces are joined into one text.
 * The client stays connected after the return, until the `afterEach` hook closes it.
 */
async function ask(server: { url: string }, member: Member, prompt: string) {
  const client = connect(server, member.idToken);
  client.startThread(prompt);
  const threadId = await client.createdThread();
  return { client, threadId, answer: (await client.answer()).join('') };
}

describe.skipIf(missing !== null)(
  `the tutor server on the hosted project${missing ? ` — SKIPPED: ${missing}` : ''}`,
  () => {
    beforeAll(async () => {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.authUrl!.replace(/^http:\/\//, '');
      process.env.FIRESTORE_EMULATOR_HOST = hosts.firestoreHost!;
      dataDir = mkdtempSync(join(tmpdir(), 'lumora-tutor-'));
      admin = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'tutor-test-admin');
      db = getFirestore(admin);
      // Other files on these emulators leave their library behind (the CLI's seed among them).
      await clearStore(hosts.firestoreHost!);
      await db.doc(`topics/${TOPIC.id}`).set({ name: TOPIC.name });
      await db.doc('articles/tutor-tides').set(TIDES);
      // Carries the same text as the published article, so it would match the same questions; its
      // own title is what gives it away if a draft ever reaches an answer.
      await db.doc('articles/tutor-draft').set({
        ...TIDES,
        status: 'draft',
        title: 'Unfinished tides',
      });
      tutor = await startTutorServer(settings({}), createLog('warn', log.stream));
    });
    afterEach(() => {
      // `splice(0)` hands over the clients and empties the list in one step, so the next test
      // starts with none.
      for (const client of clients.splice(0)) client.close();
    });
    afterAll(async () => {
      // The guards matter when `beforeAll` failed halfway and some of these were never set. The
      // tutor closes before its data folder goes, since closing removes the running file in it.
      await tutor?.close();
      if (admin) await deleteApp(admin);
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      // Comes last so that whatever the shutdown logs is counted too.
      expect(log.entries.filter((entry) => entry.level >= 40)).toEqual([]);
    });

    it('answers a member from the published library, naming the item, and stores the exchange', async () => {
      const member = await newMember();
      const { threadId, answer } = await ask(tutor, member, 'When is a spring tide?');
      expect(answer).toContain('From the article "Reading the tides": A spring tide follows');
      expect(answer).not.toContain('Unfinished');
      const stored = await storedThread(threadId);
      expect(stored).toEqual({
        owner: member.uid,
        messages: [
          { role: 'user', message: 'When is a spring tide?' },
          { role: 'assistant', message: answer },
        ],
      });
      // A new connection that names the thread in its query gets the stored exchange back, in the
      // shape and order in which Firestore holds it.
      const again = connect(tutor, member.idToken, { query: { thread_id: threadId } });
      expect(await again.history()).toEqual(stored.messages);
    });

    it('refuses a token of another project, a malformed one and a deleted account', async () => {
      const member = await newMember();
      const gone = await newMember();
      // Deleted after the token was issued: the token is still well formed and unexpired, so the
      // refusal has to come from the account being gone.
      await getAuth(admin).deleteUser(gone.uid);
      const otherProject = 'demo-elsewhere';
      // A Firebase ID token names its project both in `aud` and in `iss`, so the two change
      // together to look like a consistent token from elsewhere.
      const cases = {
        'another project': reissued(member.idToken, {
          aud: otherProject,
          iss: `https://securetoken.google.com/${otherProject}`,
        }),
        malformed: 'not-a-token',
        'a deleted account': gone.idToken,
      };
      for (const [name, token] of Object.entries(cases)) {
        const client = connect(tutor, token);
        client.startThread('When is a spring tide?');
        // The refusal arrives as an ordinary answer in the chat, not as a failed connection, and
        // no thread is created for it.
        expect(await client.answer(), name).toEqual([CHAT_TEXTS.signedOut]);
        expect(client.of('thread_created'), name).toEqual([]);
      }
      // The same member with the token as issued is let in.
      expect((await ask(tutor, member, 'When is a spring tide?')).answer).toContain('tides');
    });

    it('gives another member nothing of a thread, and never continues it', async () => {
      const owner = await newMember();
      const other = await newMember();
      const { threadId, answer } = await ask(tutor, owner, 'When is a spring tide?');

      const peeking = connect(tutor, other.idToken, { query: { thread_id: threadId } });
      expect(await peeking.history()).toEqual([]);
      // A message sent to someone else's thread is not rejected: it opens a thread of the sender's
      // own. The two checks below hold both halves of this, a new id for the sender and an
      // unchanged record for the owner.
      peeking.addMessage('And a neap tide?', threadId);
      const ownThread = await peeking.createdThread();
      await peeking.answer();
      expect(ownThread).not.toBe(threadId);
      expect((await storedThread(threadId)).messages).toEqual([
        { role: 'user', message: 'When is a spring tide?' },
        { role: 'assistant', message: answer },
      ]);
    });

    it('finds an article the moment it is published, and forgets it when withdrawn', async () => {
      const member = await newMember();
      // With no article on knots the answer falls back to the topics. This shows that the later
      // answer comes from the article published in between.
      const before = await ask(tutor, member, 'How do I tie a bowline knot?');
      expect(before.answer).toContain('Try asking about one of these topics: Seamanship.');

      // Published as maintainers do, with the command-line tool on the hosted project.
      const knots = {
        ...TIDES,
        type: 'Video',
        title: 'Three knots to know',
        intro: 'The bowline, the clove hitch and the reef knot.',
        content: '<p>A bowline knot makes a loop that neither slips nor jams.</p>',
        publishedAt: { $timestamp: '2026-01-03T09:00:00Z' },
      };
      // The document travels as JSON on standard input, which is why its date is written as a
      // `$timestamp` object instead of a Firestore `Timestamp`. Exit code 0 is checked here so
      // that a failed write is not mistaken for a tutor that missed the change.
      const put = async (fields: object) => {
        const run = await adminCli(
          ['--firebase', EMULATOR_PROJECT_ID, 'put', 'articles', 'tutor-knots', '-'],
          {
            env: {
              FIRESTORE_EMULATOR_HOST: hosts.firestoreHost!,
              FIREBASE_AUTH_EMULATOR_HOST: hosts.authUrl!.replace(/^http:\/\//, ''),
            },
            stdin: JSON.stringify(fields),
          },
        );
        expect(run.code, run.stderr).toBe(0);
      };
      await put(knots);
      const named = 'From the video "Three knots to know"';
      // Asks afresh on each poll, on a new connection and in a new thread, so no earlier answer
      // can be mistaken for the current one.
      const answered = async () =>
        (await ask(tutor, member, 'How do I tie a bowline knot?')).answer;
      // The tool can finish before the tutor has heard of the change, so the answer is polled for
      // up to 20 seconds instead of being checked once.
      await expect.poll(answered, { timeout: 20_000 }).toContain(named);

      // Writes to the same id with another status, so the article still exists but is no longer
      // published.
      await put({ ...knots, status: 'draft' });
      await expect.poll(answered, { timeout: 20_000 }).not.toContain(named);
    });

    it('lets in the allowed browser origins and callers that name none, and no other page', async () => {
      const member = await newMember();
      // `undefined` stands for a caller without an `Origin` header, which `originAllowed` lets
      // through.
      for (const origin of [APP_ORIGIN, 'https://localhost', undefined]) {
        const client = new ChatClient(tutor.url, { token: member.idToken, origin });
        clients.push(client);
        await client.welcomed();
      }
      const stranger = new ChatClient(tutor.url, {
        token: member.idToken,
        origin: 'https://evil.example',
      });
      clients.push(stranger);
      // The server turns the handshake down in `allowRequest`, before a socket exists, so the
      // client sees a bare transport error and receives no chat events.
      const refused = await new Promise<Error>((done) =>
        stranger.socket.once('connect_error', done),
      );
      expect(refused.message).toBe('websocket error');
      expect(stranger.events).toEqual([]);
    });

    it('drops the transport when the token expires, so the app comes back with a fresh one', async () => {
      const member = await newMember();
      // Token times are whole seconds, while `Date.now()` counts milliseconds. Two seconds of life
      // leave room to be welcomed first and then to see the connection end.
      const now = Math.floor(Date.now() / 1000);
      const shortLived = reissued(member.idToken, { iat: now, exp: now + 2 });
      const client = connect(tutor, shortLived);
      await client.welcomed();
      const reason = await new Promise<string>((done) => client.socket.once('disconnect', done));
      // Not "io server disconnect": after that a client would not try again.
      expect(reason).toBe('transport close');
    });
  },
);

/** `npm run tutor` as a process of its own, its port read from the file it leaves. */
async function tutorProcess(env: Record<string, string>): Promise<{
  url: string;
  child: ChildProcess;
  stderr: () => string;
}> {
  // A folder for this process alone, so the one running file that appears in it must be this
  // tutor's.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-tutor-process-'));
  // The caller's variables are spread last and win over both the inherited ones and the defaults
  // given here.
  const child = spawn(join(REPO, 'node_modules/.bin/tsx'), ['server/src/tutor/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', LUMORA_DATA_DIR: dir, LUMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  // An early exit ends the wait as well; otherwise a tutor that failed to start would hold the
  // test for the full minute. The line after the poll tells the two outcomes apart and throws with
  // the collected stderr.
  await expect
    .poll(
      () => child.exitCode !== null || readdirSync(dir).some((name) => name.startsWith('tutor-')),
      {
        timeout: 60_000,
      },
    )
    .toBe(true);
  if (child.exitCode !== null) throw new Error(`the tutor did not start:\n${stderr}`);
  const file = readdirSync(dir).find((name) => name.startsWith('tutor-'))!;
  // The server writes this file after it has begun to listen, so the port found here already takes
  // connections.
  const { port } = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { port: number };
  return { url: `http://127.0.0.1:${port}`, child, stderr: () => stderr };
}

function ended(child: ChildProcess): Promise<number | null> {
  // A child that has already exited will not emit `exit` again, so its stored code is returned at
  // once.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

describe('the tutor process', () => {
  it('refuses to start on the emulators unless told it is a trial', async () => {
    // The settings are refused before the server touches Firebase, so this test needs no running
    // emulator and its suite is not skipped without one.
    const child = spawn(join(REPO, 'node_modules/.bin/tsx'), ['server/src/tutor/main.ts'], {
      cwd: REPO,
      env: {
        ...process.env,
        LUMORA_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIRESTORE_EMULATOR_HOST: '',
        LUMORA_TUTOR_TRIAL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await ended(child)).toBe(64);
    // Parsing the whole of stderr as one JSON value also requires that the refusal is the only
    // thing the process wrote there.
    expect(JSON.parse(stderr.trim()).msg).toBe(
      'FIREBASE_AUTH_EMULATOR_HOST point the tutor at the emulators, where sign-ins are not ' +
        'checked; set LUMORA_TUTOR_TRIAL=1 for a trial',
    );
  });
});

/**
 * Filled by the suite's `beforeAll`, either with a running Redis or with the reason there is none.
 */
let redis: RedisStarted | null = null;
describe.skipIf(missing !== null)(
  `two tutor processes on one Redis${missing ? ` — SKIPPED: ${missing}` : ''}`,
  () => {
    const processes: { child: ChildProcess }[] = [];
    beforeAll(async () => {
      redis = await startRedis();
      if ('missing' in redis) console.warn(`Tutor scale-out tests SKIPPED: ${redis.missing}`);
    });
    afterAll(async () => {
      // Clients go first, then the tutors, and Redis last, because each tutor still has to quit
      // its two Redis connections while it shuts down.
      for (const client of clients.splice(0)) client.close();
      for (const { child } of processes) {
        child.kill('SIGTERM');
        await ended(child);
      }
      if (redis && 'stop' in redis) await redis.stop();
    });

    it('delivers one thread to its connections on both', async (context) => {
      // Whether Redis is there is known only after `beforeAll`, too late for `skipIf`, which is
      // evaluated while the tests are being collected.
      if (redis && 'missing' in redis) context.skip(`SKIPPED: ${redis.missing}`);
      const env = {
        LUMORA_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: hosts.authUrl!.replace(/^http:\/\//, ''),
        FIRESTORE_EMULATOR_HOST: hosts.firestoreHost!,
        LUMORA_TUTOR_TRIAL: '1',
        LUMORA_TUTOR_REDIS_URL: (redis as { url: string }).url,
        LUMORA_TUTOR_ALLOWED_ORIGINS: APP_ORIGIN,
        LUMORA_TUTOR_PIECE_MS: '0',
        LUMORA_TUTOR_SEARCH_THREADS: '0',
      };
      // Both can start at once with the same variables: each gets its own data folder, and port 0
      // gives each a port of its own.
      const [first, second] = await Promise.all([tutorProcess(env), tutorProcess(env)]);
      processes.push(first, second);
      const member = await newMember();

      // The app listens on its first connection and may send on a newer one elsewhere.
      const listening = connect(first, member.idToken);
      // Both connections must be welcomed before the question is sent, or the first could miss the
      // events it is meant to hear.
      await listening.welcomed();
      const sending = connect(second, member.idToken);
      await sending.welcomed();
      sending.startThread('When is a spring tide?');
      const threadId = await sending.createdThread();
      // The first connection did not ask anything. It learns of the thread only because the Redis
      // adapter carries the event from the second process to the first.
      expect(await listening.createdThread()).toBe(threadId);
      const heard = (await listening.answer()).join('');
      expect(heard).toContain('"Reading the tides"');
      expect((await sending.answer()).join('')).toBe(heard);

      // Continued on the first process: the second hears it too.
      listening.addMessage('And the range of a spring tide?', threadId);
      const next = (await sending.answer(2)).join('');
      expect(next).toContain('"Reading the tides"');
      expect((await listening.answer(2)).join('')).toBe(next);
      const reopened = connect(second, member.idToken, { query: { thread_id: threadId } });
      // Two questions and two answers, though each question went through a different process: the
      // threads live in the shared store, not in a process's memory.
      expect(await reopened.history()).toHaveLength(4);
      // Both processes log from warn level up, so anything on stderr would mean trouble that the
      // chat itself did not show.
      expect(first.stderr() + second.stderr()).toBe('');
    });
  },
);
