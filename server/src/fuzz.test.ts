/*
 * Sends seeded random requests and live events to running services and checks that each failure is
 * answered in the agreed shape. The HTTP test picks a route, bends a valid request for it through
 * probe or brokenUpload, and requires a status below 500 and, for errors outside the HTML pages, a
 * JSON code and message. The live test sends one invalid event at a time over a single socket and
 * waits for its error before the next. Both draw from generator, so the order of the random calls
 * decides the whole run: adding or removing a draw changes what a given seed produces.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IDENTITY,
  IDENTITY_PAGES,
  IMAGE_HOST_BASE_PATH,
  STORE,
  type LiveError,
  type Session,
} from '@lumora/shared';
import { ADMIN_PATHS } from './admin/routes';
import { DEV_MAILBOX_PATHS } from './identity/devMailbox';
import { MEDIA_DIR } from './media/routes';
import { rawRequest, startTestServices, type TestServices } from '@lumora/testing/services';
import { LiveClient } from './test/liveClient';

/** Another seed (LUMORA_FUZZ_SEED) explores further; a failure names the seed and the request. */
const SEED = Number(process.env.LUMORA_FUZZ_SEED ?? 20261220);
const HTTP_REQUESTS = 400;
const LIVE_EVENTS = 150;

/** Small, fast, seedable (mulberry32). */
function generator(seed: number) {
  // The shift turns the seed into an unsigned 32-bit integer; a seed that is not a number becomes
  // 0.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits with wrap-around. A plain product could pass 2^53 and lose
    // its low bits, which the mixing needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 lies in [0, 1), so 1 itself is not reached and
    // int(n) stays at or below n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int(0) gives 0. pick relies on this range to stay inside the array; an empty array would give
  // undefined.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof generator>;

/**
 * Serves both as values and as object keys in oddValue, which is why names with a special meaning
 * on JavaScript objects stand beside path pieces, markup, a null character and very long text.
 */
const ODD_TEXT = [
  '',
  ' ',
  '../../etc/passwd',
  '..',
  'a/b',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '💥'.repeat(50),
  'x'.repeat(5000),
  '$timestamp',
  '__proto__',
  'constructor',
];

/**
 * Recursion ends by depth: up to depth 2 all nine kinds can be drawn, while from depth 3 only
 * kinds 0 to 5 remain, and none of those calls oddValue again.
 */
function oddValue(random: Random, depth = 0): unknown {
  const kind = random.int(depth > 2 ? 6 : 9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      // The last entry evaluates to 2^53, because a double can't hold 2^53 + 1. The 1e308 values
      // are still finite, so JSON keeps them as numbers rather than null.
      return random.pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1]);
    case 3:
    // Two kinds share this branch, so text comes up twice as often as any other kind: 2 in 9, or 2
    // in 6 at depth 3.
    case 4:
      return random.pick(ODD_TEXT);
    case 5:
      return { $timestamp: random.pick(['not a date', 42, null, '2026-13-45T99:00:00Z']) };
    case 6:
      return Array.from({ length: random.int(4) }, () => oddValue(random, depth + 1));
    case 7:
      // fromEntries defines own properties, so a drawn "__proto__" key stays in the object and in
      // its JSON. A key drawn twice keeps the later value, leaving fewer entries than drawn.
      return Object.fromEntries(
        Array.from({ length: random.int(4) }, () => [
          random.pick(ODD_TEXT),
          oddValue(random, depth + 1),
        ]),
      );
    default:
      // Parsed from text because JSON.parse makes __proto__ an own property, which is serialized
      // again. In an object literal the same key would set the prototype and vanish from the JSON.
      return JSON.parse('{"__proto__": {"polluted": true}}');
  }
}

interface Route {
  method: 'GET' | 'POST' | 'OPTIONS' | 'PUT' | 'DELETE';
  path: string;
  /**
   * A function rather than an object: probe edits the body in place, so each request needs a fresh
   * one or the changes would pile up across the run.
   */
  body?: () => Record<string, unknown>;
  /** Pages answer their failures as HTML. */
  html?: boolean;
}

interface Probe {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** One request: a well-formed one for the route, then bent in a few random ways. */
function probe(random: Random, route: Route, tokens: { member: string; admin: string }): Probe {
  const headers: Record<string, string> = {};
  let path = route.path;
  let body: string | Buffer | undefined;
  // Stays undefined for a route without a body. A POST then gets an odd value in its place below;
  // other methods send no body.
  let value: unknown = route.body?.();
  if (value && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    const keys = Object.keys(fields);
    // int(3) gives 0 to 2 and the loop includes 0, so one to three edits are made: a draw of 2
    // runs for i = 2, 1 and 0.
    for (let i = random.int(3); i >= 0; i--) {
      // keys is taken before the edits, so a field deleted in one round can come back with an odd
      // value in the next. Once the last branch replaces value, later edits to fields touch the
      // discarded object and no longer affect what is sent.
      const which = random.int(4);
      if (which === 0 && keys.length) fields[random.pick(keys)] = oddValue(random);
      else if (which === 1 && keys.length) delete fields[random.pick(keys)];
      else if (which === 2) fields[random.pick(['limit', 'orderBy', 'extra', '__proto__'])] = 1;
      else value = oddValue(random);
    }
  }
  if (route.method === 'POST') {
    const text = JSON.stringify(value ?? oddValue(random)) ?? 'null';
    // One in six bodies is cut short, possibly to nothing, one in six is bytes that are not valid
    // UTF-8, and the other four go out whole.
    const shape = random.int(6);
    if (shape === 0) body = text.slice(0, random.int(text.length));
    else if (shape === 1) body = Buffer.from([0xff, 0xfe, 0x00, 0x7b]);
    else body = text;
    // Three of the eight entries are JSON types, so the body often disagrees with its declared
    // type.
    headers['content-type'] = random.pick([
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'multipart/form-data; boundary=zz',
      'application/octet-stream',
    ]);
  }
  // Draws 0 to 2 send the member's token, the same token with its last three characters replaced,
  // or a malformed header. Draw 3 sends the admin secret, but only on /admin/ paths. Otherwise the
  // request goes out as a visitor's.
  const auth = random.int(6);
  if (auth === 0) headers.authorization = `Bearer ${tokens.member}`;
  else if (auth === 1) headers.authorization = `Bearer ${tokens.member.slice(0, -3)}abc`;
  else if (auth === 2) headers.authorization = random.pick(['Bearer', 'Basic eDp5', 'Bearer a b']);
  else if (auth === 3 && path.startsWith('/admin/')) {
    headers.authorization = `Bearer ${tokens.admin}`;
  }
  if (route.method === 'GET' && random.chance(0.4)) {
    // In order: an ordinary range, one starting far into the file, one whose end precedes its
    // start, one that is not a number, and an unknown unit.
    headers.range = random.pick([
      'bytes=0-10',
      'bytes=99999999-',
      'bytes=5-1',
      'bytes=x',
      'lines=1-2',
    ]);
  }
  // A path that already has a query gets "&", so the pages called with oobCode=forged can receive
  // oobCode twice. "%ZZ" is not a valid percent escape.
  if (random.chance(0.25)) {
    path += `${path.includes('?') ? '&' : '?'}${random.pick(['oobCode=', 'oobCode=%ZZ', 'a[b]=1', 'x=' + 'y'.repeat(3000)])}`;
  }
  // In 8% of cases the method is swapped last, so headers and body still fit the route's own
  // method.
  return {
    method: random.chance(0.08) ? random.pick(['PUT', 'DELETE', 'PATCH']) : route.method,
    path,
    headers,
    body,
  };
}

/** A multipart body bent or cut short in a random place. */
function brokenUpload(random: Random, path: string): Probe {
  const boundary = 'fuzz' + random.int(1e6);
  const picture = readFileSync(join(MEDIA_DIR, 'covers', 'ethics.jpg')).subarray(0, 2000);
  // A complete two-part form, the preset field and then the file, from which the broken variants
  // are made. Only the first 2000 bytes of the picture are used, so the image itself is incomplete
  // too.
  const whole = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nlumora_unsigned\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The cut lies between 0 and the length minus 1, so a truncated body always lacks at least its
  // last byte. In the other 30% the bytes all stay, but a stray piece of multipart framing is
  // inserted at the cut.
  const cut = random.int(whole.length);
  const body = random.chance(0.7)
    ? whole.subarray(0, cut)
    : Buffer.concat([
        whole.subarray(0, cut),
        Buffer.from(random.pick(['\r\n--', '--' + boundary, '\r\n\r\n'])),
        whole.subarray(cut),
      ]);
  // One time in ten the header names a boundary that does not occur in the body, so a parser finds
  // no part at all.
  return {
    method: 'POST',
    path,
    headers: {
      'content-type': `multipart/form-data; boundary=${random.chance(0.9) ? boundary : 'other'}`,
    },
    body,
  };
}

describe('services under malformed requests', () => {
  let services: TestServices;
  let session: Session;
  let admin: string;
  const staticDir = mkdtempSync(join(tmpdir(), 'lumora-fuzz-app-'));

  beforeAll(async () => {
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'app.env'), 'EXPRESS_SERVER_URL=http://localhost:8080\n');
    // Both limits lie far above the 400 requests sent, so repeated sign-ins to the same account
    // from one address don't run into them.
    services = await startTestServices(
      { signInMaxAttempts: 10_000, signInMaxFailuresPerAddress: 10_000 },
      { staticDir },
    );
    session = await services.newMember();
    // openCore falls back to a secret kept in the data folder when the settings give none; probe
    // needs its text for the admin routes.
    admin = readFileSync(join(services.dataDir, 'secrets', 'admin-secret'), 'utf8');
  });
  afterAll(async () => {
    await services.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers every HTTP request with a status below 500 in the error shape', async () => {
    const random = generator(SEED);
    const uid = session.user.uid;
    // Builds a new object per call, because the bodies spread or return it and probe then changes
    // them.
    const ref = () => ({ collection: 'appUsers', id: uid });
    const query = () => ({
      query: {
        collection: 'articles',
        where: [{ field: 'status', value: 'published' }],
        orderByPublishedAtDesc: true,
      },
    });
    const upload = `${IMAGE_HOST_BASE_PATH}/v1_1/lumora/auto/upload`;
    // Routes are drawn at random with repeats, so one run need not reach each of them. Requests
    // also share state: an earlier one may have changed the member that a later one uses.
    const routes: Route[] = [
      {
        method: 'POST',
        path: IDENTITY.signUp,
        body: () => ({ email: 'new@example.test', password: 'secret-pass' }),
      },
      {
        method: 'POST',
        path: IDENTITY.signIn,
        body: () => ({ email: session.user.email, password: 'secret-pass' }),
      },
      {
        method: 'POST',
        path: IDENTITY.refresh,
        body: () => ({ refreshToken: session.refreshToken }),
      },
      { method: 'POST', path: IDENTITY.signOut, body: () => ({ refreshToken: 'not-a-token' }) },
      {
        method: 'POST',
        path: IDENTITY.reauthenticate,
        body: () => ({ email: session.user.email, password: 'x' }),
      },
      {
        method: 'POST',
        path: IDENTITY.verifyBeforeUpdateEmail,
        body: () => ({ newEmail: 'other@example.test' }),
      },
      { method: 'POST', path: IDENTITY.updatePassword, body: () => ({ newPassword: 'x' }) },
      { method: 'POST', path: IDENTITY.deleteAccount, body: () => ({ extra: 1 }) },
      {
        method: 'POST',
        path: IDENTITY.sendPasswordReset,
        body: () => ({ email: 'nobody@example.test' }),
      },
      { method: 'GET', path: `${IDENTITY_PAGES.verifyEmail}?oobCode=forged`, html: true },
      { method: 'GET', path: `${IDENTITY_PAGES.resetPassword}?oobCode=forged`, html: true },
      {
        method: 'POST',
        path: IDENTITY_PAGES.resetPassword,
        body: () => ({ oobCode: 'forged', password: 'secret-pass' }),
        html: true,
      },
      { method: 'POST', path: STORE.getDocument, body: ref },
      { method: 'POST', path: STORE.runQuery, body: query },
      {
        method: 'POST',
        path: STORE.setDocument,
        body: () => ({ ...ref(), data: { name: 'N', id: uid } }),
      },
      {
        method: 'POST',
        path: STORE.updateDocument,
        body: () => ({ ...ref(), data: { name: 'M' } }),
      },
      {
        method: 'POST',
        path: STORE.updateList,
        body: () => ({ ...ref(), field: 'bookmarks', op: 'add', value: 'a1' }),
      },
      { method: 'POST', path: upload, body: () => ({ upload_preset: 'lumora_unsigned' }) },
      { method: 'POST', path: `${IMAGE_HOST_BASE_PATH}/v1_1/other/auto/upload` },
      { method: 'GET', path: '/uploads/missing.jpg' },
      { method: 'GET', path: '/uploads/..%2f..%2fsecrets%2fadmin-secret' },
      { method: 'GET', path: '/media/covers/ethics.jpg' },
      { method: 'GET', path: '/media/videos/../../src/app.ts' },
      { method: 'GET', path: '/media/%2e%2e/%2e%2e/package.json' },
      { method: 'POST', path: ADMIN_PATHS.get, body: () => ({ collection: 'topics', id: 'x' }) },
      {
        method: 'POST',
        path: ADMIN_PATHS.put,
        body: () => ({ collection: 'topics', id: 'x', data: { title: 'T' } }),
      },
      { method: 'POST', path: ADMIN_PATHS.delete, body: () => ({ collection: 'topics', id: 'x' }) },
      { method: 'GET', path: DEV_MAILBOX_PATHS.json },
      { method: 'GET', path: DEV_MAILBOX_PATHS.page, html: true },
      { method: 'GET', path: '/health' },
      { method: 'GET', path: '/app.env', html: true },
      { method: 'GET', path: '/some/page', html: true },
      { method: 'GET', path: '/store/v1/unknown' },
      { method: 'OPTIONS', path: STORE.runQuery },
    ];
    for (let i = 0; i < HTTP_REQUESTS; i++) {
      const route = random.pick(routes);
      // Half of the requests to the upload route are broken multipart bodies; the other half go
      // through probe like the rest.
      const request =
        route.path === upload && random.chance(0.5)
          ? brokenUpload(random, route.path)
          : probe(random, route, { member: session.accessToken, admin });
      const answer = await rawRequest(services.port, request);
      const label = `#${i} (seed ${SEED}) ${request.method} ${request.path.slice(0, 120)} ${String(request.body ?? '').slice(0, 200)}`;
      expect(answer.status, label).toBeLessThan(500);
      const isJson = String(answer.headers['content-type']).startsWith('application/json');
      // An HTML route is excused only when it did not answer JSON. A 404 page in HTML from such a
      // route is skipped, a JSON 404 from it is checked, and an HTML 404 from any other route
      // fails the next line.
      if (answer.status >= 400 && !(route.html && !isJson)) {
        expect(isJson, label).toBe(true);
        const error = (
          JSON.parse(answer.body.toString()) as { error: { code: unknown; message: unknown } }
        ).error;
        expect(typeof error.code, label).toBe('string');
        expect(typeof error.message, label).toBe('string');
      }
    }
    const health = await fetch(`${services.url}/health`);
    expect(health.status).toBe(200);
    // Still serving members (the storm may have signed its own member out or deleted them).
    const fresh = await services.newMember();
    const own = await services.post(
      STORE.getDocument,
      { collection: 'appUsers', id: fresh.user.uid },
      fresh.accessToken,
    );
    expect(own.status).toBe(200);
  });

  it('refuses live events with bad payloads, each with an error, and keeps the connection', async () => {
    // A different seed from the HTTP test gives a sequence of its own, and this test replays the
    // same whether or not the other one runs.
    const random = generator(SEED + 1);
    // A member of its own: the HTTP storm may have deleted the first one.
    const member = await services.newMember();
    const client = new LiveClient(services.url, member.accessToken);
    // Only ever appended to. Each round notes the length before sending and looks at what came
    // after it.
    const errors: LiveError[] = [];
    client.socket.on('live-error', (payload: LiveError) => errors.push(payload));
    let disconnected = false;
    client.socket.on('disconnect', () => (disconnected = true));
    await new Promise<void>((done) => client.socket.once('connect', () => done()));
    // Valid by itself, so the single change a spoiler makes to the query is the reason for the
    // refusal. A fresh object per call keeps one round's change out of the next.
    const goodQuery = () => ({
      collection: 'topics',
      where: [] as unknown[],
      orderByPublishedAtDesc: false,
    });
    /** Ways to spoil a subscription that always leave it invalid. */
    const spoilers: ((sub: { subId: unknown; target: Record<string, unknown> }) => void)[] = [
      (s) => (s.target.kind = random.pick(['Query', '', null, 3, 'docs'])),
      (s) =>
        (s.target = {
          kind: 'doc',
          collection: random.pick(['users', 'Articles', '', 7]),
          id: 'a',
        }),
      (s) =>
        (s.target = {
          kind: 'doc',
          collection: 'topics',
          id: random.pick(['', '.', '..', 'a/b', 'x'.repeat(201), 5, null]),
        }),
      (s) =>
        (s.target = {
          kind: 'query',
          query: { ...goodQuery(), where: random.pick([{}, 'status', null, 1]) },
        }),
      (s) =>
        (s.target = {
          kind: 'query',
          query: { ...goodQuery(), where: [{ field: 'status', op: '>', value: 'a' }] },
        }),
      (s) =>
        (s.target = {
          kind: 'query',
          query: {
            ...goodQuery(),
            where: [{ field: 'status', value: random.pick([1, null, {}, []]) }],
          },
        }),
      (s) =>
        (s.target = {
          kind: 'query',
          query: {
            ...goodQuery(),
            where: [{ field: random.pick(['', '1a', 'a.b', 'x'.repeat(300)]), value: 'a' }],
          },
        }),
      (s) =>
        (s.target = {
          kind: 'query',
          query: { ...goodQuery(), orderByPublishedAtDesc: random.pick(['true', 1, null]) },
        }),
      (s) =>
        (s.target = {
          kind: 'query',
          query: { ...goodQuery(), [random.pick(['limit', 'orderBy', 'offset'])]: 1 },
        }),
      (s) => (s.target = { kind: 'query', query: random.pick([null, 'articles', [], 1]) }),
      (s) => (s.subId = random.pick(['', 'x'.repeat(101), 5, null, {}])),
    ];
    for (let i = 0; i < LIVE_EVENTS; i++) {
      const event = random.pick([
        'subscribe',
        'subscribe',
        'subscribe',
        'unsubscribe',
        'auth',
      ] as const);
      let payload: unknown;
      // The subId expected in the error. It stays empty for unsubscribe, auth and replaced
      // payloads, and when the subId is not text, such as 5. A subId of 101 characters is expected
      // back as its first 100.
      let subId = '';
      if (event === 'subscribe') {
        const sub = {
          subId: `fuzz-${i}` as unknown,
          target: { kind: 'query', query: goodQuery() } as Record<string, unknown>,
        };
        random.pick(spoilers)(sub);
        payload = random.chance(0.1) ? random.pick([null, 'subscribe', 42, []]) : sub;
        // The answer names the subscription as far as its subId is text (cut to 100 characters).
        if (payload === sub && typeof sub.subId === 'string') subId = sub.subId.slice(0, 100);
      } else if (event === 'unsubscribe') {
        // None of these holds a text subId; 'fuzz-1' is a bare string, not an object with that
        // field.
        payload = random.pick([
          null,
          42,
          'fuzz-1',
          [],
          {},
          { subId: random.pick([1, null, {}, []]) },
        ]);
      } else {
        payload = random.pick([42, 'token', [], {}, { token: random.pick([1, {}, [], true]) }]);
      }
      const before = errors.length;
      client.socket.emit(event, payload);
      // The wait also ends on a disconnect, so a dropped connection fails at once on the check
      // below instead of using up the ten seconds.
      const deadline = Date.now() + 10_000;
      while (errors.length === before && !disconnected && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 5));
      }
      const label = `#${i} (seed ${SEED + 1}) ${event} ${JSON.stringify(payload)?.slice(0, 200)}`;
      expect(disconnected, label).toBe(false);
      // Compares the whole slice, so no error or two errors fail just as a wrong one does.
      expect(errors.slice(before), label).toEqual([
        expect.objectContaining({ subId, code: 'invalid-argument' }),
      ]);
    }
    // Still the member: the refused auth events changed nothing.
    client.subscribe('own', { kind: 'doc', collection: 'appUsers', id: member.user.uid });
    const [first] = await client.waitFor('own', 1);
    expect(first.event).toBe('snapshot');
    client.close();
  });
});
