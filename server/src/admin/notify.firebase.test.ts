/**
 * `notify` on the hosted project: members and tokens on the emulators, and Cloud Messaging, which
 * has no emulator, answered by a recording stand-in. The SDK is given an HTTPS agent of its own
 * (its `httpAgent` option) that carries its requests to Google in plain HTTP to the stand-in, so everything
 * the SDK builds and parses is its own: the request path, headers and body, and how it reads the
 * service's error answers. Not covered: TLS, the real service's checks of the tokens and options,
 * and the real token service's check of the signed key exchange (the stand-in hands out a token).
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Agent } from 'node:https';
import { connect } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorHosts } from '@lumora/testing/emulator-hosts';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { clearAccounts, clearStore, EMULATOR_PROJECT_ID } from '@lumora/testing/emulators';
import { DEFAULT_SETTINGS } from '../settings';
import { runAdmin } from './cli';
import type { AdminCommand } from './commands';

const hosts = emulatorHosts();
const missing =
  (hosts.firestoreHost ? null : `Firestore emulator: ${hosts.firestoreMissing}`) ??
  (hosts.authUrl ? null : `Auth emulator: ${hosts.authMissing}`);

// The Admin SDK finds the emulators and its credentials through these, as the CLI does: a
// service account of a key made here, which the SDK exchanges for an access token at the stand-in.
if (!missing) {
  process.env.FIRESTORE_EMULATOR_HOST = hosts.firestoreHost!;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.authUrl!.replace(/^http:\/\//, '');
  const folder = mkdtempSync(join(tmpdir(), 'lumora-notify-'));
  process.env.GOOGLE_APPLICATION_CREDENTIALS = join(folder, 'service-account.json');
  writeFileSync(
    process.env.GOOGLE_APPLICATION_CREDENTIALS,
    JSON.stringify({
      type: 'service_account',
      project_id: EMULATOR_PROJECT_ID,
      client_email: `admin@${EMULATOR_PROJECT_ID}.iam.gserviceaccount.com`,
      private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    }),
  );
}

interface Recorded {
  method: string;
  path: string;
  authorization: string | undefined;
  body: { message: { token: string } & Record<string, unknown> };
}

/** Cloud Messaging's answer to a device token that no installation holds any more. */
const UNREGISTERED = {
  error: {
    code: 404,
    message: 'Requested entity was not found.',
    status: 'NOT_FOUND',
    details: [
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
    ],
  },
};
const REFUSED = {
  error: { code: 400, message: 'The registration token is not valid', status: 'INVALID_ARGUMENT' },
};

describe.skipIf(missing)(`notify on the hosted project ${missing ?? ''}`, () => {
  let standIn: Server;
  let agent: Agent;
  const recorded: Recorded[] = [];
  /** The grant types of the access-token requests: the key exchanged for a token. */
  const tokenRequests: string[] = [];
  /** Runs while a request for that token is held, before it is answered. */
  const duringSend = new Map<string, () => Promise<void>>();
  const setup = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'notify-test-setup');
  const db = getFirestore(setup);
  const auth = getAuth(setup);

  const read = (request: IncomingMessage) =>
    new Promise<string>((done) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk));
      request.on('end', () => done(text));
    });

  beforeAll(async () => {
    standIn = createServer(async (request, response) => {
      const text = await read(request);
      if (request.url === '/token') {
        tokenRequests.push(new URLSearchParams(text).get('grant_type') ?? '');
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            access_token: 'recorded-access-token',
            expires_in: 3600,
            token_type: 'Bearer',
          }),
        );
        return;
      }
      const body = JSON.parse(text) as Recorded['body'];
      recorded.push({
        method: request.method!,
        path: request.url!,
        authorization: request.headers.authorization,
        body,
      });
      const token = body.message.token;
      await duringSend.get(token)?.();
      const [status, answer] = token.startsWith('gone-')
        ? [404, UNREGISTERED]
        : token.startsWith('refused-')
          ? [400, REFUSED]
          : [200, { name: `projects/${EMULATOR_PROJECT_ID}/messages/${recorded.length}` }];
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
    await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done));
    const { port } = standIn.address() as { port: number };
    agent = new Agent();
    // The SDK hands this agent every request it makes: Google's hosts (the token service and
    // Cloud Messaging) reach the stand-in unencrypted; the Auth emulator is reached as named. With
    // no protocol of its own the agent serves both the HTTPS and the plain HTTP requests.
    Object.assign(agent, { protocol: undefined });
    agent.createConnection = (options) =>
      String(options.host).endsWith('.googleapis.com')
        ? connect(port, '127.0.0.1')
        : connect(Number(options.port), String(options.host));
  });
  afterAll(async () => {
    await deleteApp(setup);
    await new Promise((done) => standIn?.close(done));
  });
  beforeEach(async () => {
    recorded.length = 0;
    tokenRequests.length = 0;
    duringSend.clear();
    await clearStore(hosts.firestoreHost!);
    await clearAccounts(hosts.authUrl!);
    await db
      .doc('articles/ethics-1')
      .set({ title: 'Ethics in practice', type: 'Post', status: 'published' });
    await db.doc('articles/untitled-video').set({ type: 'Video', status: 'published' });
  });

  const member = async (email: string, pushToken: string) => {
    const { uid } = await auth.createUser({ email, password: 'secret-1' });
    await db.doc(`appUsers/${uid}`).set({ id: uid, email, pushToken });
    return uid;
  };
  const tokenOf = async (uid: string) => (await db.doc(`appUsers/${uid}`).get()).get('pushToken');

  const notify = async (command: Omit<Extract<AdminCommand, { op: 'notify' }>, 'op'>) => {
    const warnings: string[] = [];
    const run = runAdmin(
      { project: EMULATOR_PROJECT_ID, command: { op: 'notify', ...command } },
      DEFAULT_SETTINGS,
      (warning) => warnings.push(warning),
      {
        appOptions: {
          httpAgent: agent,
        },
      },
    );
    return { outcome: await run.then(String, (error: Error) => error), warnings };
  };

  it('sends one member the article with its title, opening the app when tapped', async () => {
    await member('ana@lumora.test', 'device-ana-1');
    await member('ben@lumora.test', 'device-ben-1');
    expect(await notify({ type: 'Post', id: 'ethics-1', to: 'ANA@lumora.test' })).toEqual({
      outcome: 'Sent to 1 of 1 member(s) with a token',
      warnings: [],
    });
    expect(tokenRequests).toEqual(['urn:ietf:params:oauth:grant-type:jwt-bearer']);
    expect(recorded).toEqual([
      {
        method: 'POST',
        path: `/v1/projects/${EMULATOR_PROJECT_ID}/messages:send`,
        authorization: 'Bearer recorded-access-token',
        body: {
          message: {
            token: 'device-ana-1',
            data: { type: 'Post', id: 'ethics-1' },
            notification: { title: 'New article', body: 'Ethics in practice' },
            webpush: {
              headers: { TTL: '86400' },
              fcmOptions: { link: `https://${EMULATOR_PROJECT_ID}.web.app/` },
            },
            android: { priority: 'high', ttl: '86400s' },
          },
        },
      },
    ]);
  });

  it('sends every member with a token, clears the unregistered one and keeps the refused one', async () => {
    const kept = await member('ana@lumora.test', 'device-ana-1');
    const gone = await member('ben@lumora.test', 'gone-ben-1');
    const refused = await member('cy@lumora.test', 'refused-cy-1');
    await member('dee@lumora.test', '');

    const { outcome, warnings } = await notify({
      type: 'Video',
      id: 'untitled-video',
      videoUrl: 'https://videos.example/intro.mp4',
    });
    expect(outcome).toMatchObject({
      code: 'unavailable',
      message:
        'Sent to 1 of 3 member(s) with a token; cleared 1 token(s) no device holds any more; 1 not sent',
    });
    expect(warnings).toEqual(['Not sent: The registration token is not valid']);
    expect(recorded.map((request) => request.body.message.token).sort()).toEqual([
      'device-ana-1',
      'gone-ben-1',
      'refused-cy-1',
    ]);
    expect(recorded[0].body.message).toMatchObject({
      data: { type: 'Video', id: 'untitled-video', video_url: 'https://videos.example/intro.mp4' },
      notification: { title: 'New video', body: 'Open Lumora to see it.' },
    });
    expect([await tokenOf(kept), await tokenOf(gone), await tokenOf(refused)]).toEqual([
      'device-ana-1',
      '',
      'refused-cy-1',
    ]);
  });

  it('leaves a token stored while the old one was being refused', async () => {
    const uid = await member('ben@lumora.test', 'gone-ben-1');
    // The member signs in on a new device while the send to the old one is under way.
    duringSend.set('gone-ben-1', async () => {
      await db.doc(`appUsers/${uid}`).update({ pushToken: 'device-ben-2' });
    });
    expect((await notify({ type: 'Post', id: 'ethics-1', to: 'ben@lumora.test' })).outcome).toBe(
      'Sent to 0 of 1 member(s) with a token; cleared 1 token(s) no device holds any more',
    );
    expect(await tokenOf(uid)).toBe('device-ben-2');
  });

  it('names an address no member signs in with, sending nothing', async () => {
    const { outcome } = await notify({ type: 'Post', id: 'ethics-1', to: 'nobody@lumora.test' });
    expect(outcome).toMatchObject({ code: 'user-not-found' });
    expect(recorded).toEqual([]);
  });
});
