/*
 * Plays both ends of push delivery: socket clients register tokens, the admin endpoint announces
 * items to members whose documents store those tokens, and the tests look at what arrives. The
 * first suite shares one set of services, so its tests use tokens of their own; a reused one could
 * bring in another test's pending messages. A token must be registered before something is sent to
 * it, or the send counts as gone and the member's token is cleared. The second suite drives the
 * relay directly with a hand-moved clock and checks how the notify command is parsed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_EVENTS, PUSH_NAMESPACE, STORE, type RelayedPushMessage } from '@lumora/shared';
import { parseAdminArgs, UsageError } from '../admin/commands';
import { openDatabase } from '../db';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { PushRelay } from './relay';

/** One installation of the app: registers its token and records what reaches it. */
class Device {
  readonly socket: Socket;
  /**
   * In order of arrival and with repeats kept, so a message delivered twice shows as two entries.
   */
  readonly received: RelayedPushMessage[] = [];

  /**
   * With `acknowledge` false the device records messages but never confirms them, which leaves
   * them pending in the relay.
   */
  constructor(
    url: string,
    readonly token: string,
    private readonly acknowledge = true,
  ) {
    // `forceNew` gives each device a connection of its own even within one process, and without
    // reconnection a closed device stays away until a test creates another.
    this.socket = io(url + PUSH_NAMESPACE, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    this.socket.on(PUSH_EVENTS.message, (message: RelayedPushMessage, ack?: () => void) => {
      this.received.push(message);
      if (this.acknowledge) ack?.();
    });
  }

  /**
   * Takes any value so that malformed tokens can be sent; only `undefined` falls back to the
   * device's own, while null goes out as null. It may be called before the socket has connected,
   * since the client buffers the event, and it rejects when no answer comes within ten seconds.
   */
  register(token: unknown = this.token): Promise<unknown> {
    return this.socket.timeout(10_000).emitWithAck(PUSH_EVENTS.register, { token });
  }

  /**
   * A round trip on this device's one connection: what the services sent it before, and what it
   * acknowledged, are through once this answers.
   */
  settled(): Promise<unknown> {
    // Registering the same token again leaves the channel's in-flight set alone, so a message
    // still awaiting its acknowledgement is not sent a second time by this.
    return this.register();
  }

  /**
   * Running out of time does not throw: the caller gets whatever has arrived, and its own
   * expectations then fail.
   */
  async waitFor(count: number, timeoutMs = 10_000): Promise<RelayedPushMessage[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
    return this.received;
  }

  close() {
    this.socket.close();
  }
}

describe('push relay', { timeout: 30_000 }, () => {
  let services: TestServices;
  let secret: string;
  beforeAll(async () => {
    services = await startTestServices();
    secret = readFileSync(join(services.dataDir, 'secrets', 'admin-secret'), 'utf8');
    // `announce` answers 404 unless the document is published and its type equals the requested
    // one, so both fixtures carry those fields.
    await services.putDocument('articles', 'new-one', {
      title: 'Safe lifting',
      type: 'Post',
      status: 'published',
    });
    await services.putDocument('articles', 'clip', { type: 'Video', status: 'published' });
  });
  afterAll(() => services.close());

  const notify = async (body: Record<string, unknown>) => {
    const response = await fetch(services.url + '/admin/v1/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify(body),
    });
    // Error answers are returned like any other, letting tests look at refusals without catching.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  /** A member whose user document holds `token` as its push token. */
  const memberWithToken = async (token: string) => {
    const session = await services.newMember();
    // Written with the member's own access token, the way a signed-in member updates their
    // document, not with the admin secret.
    await services.post(
      STORE.updateDocument,
      { collection: 'appUsers', id: session.user.uid, data: { pushToken: token } },
      session.accessToken,
    );
    return session;
  };

  const pushTokenOf = async (uid: string) => {
    const response = await fetch(services.url + '/admin/v1/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ collection: 'appUsers', id: uid }),
    });
    return ((await response.json()) as { data: { pushToken: unknown } }).data.pushToken;
  };

  it('reaches only the device of the addressed token, with the announced item', async () => {
    const mine = new Device(services.url, 'token-mine-0001');
    const other = new Device(services.url, 'token-other-0001');
    try {
      await Promise.all([mine.register(), other.register()]);
      const member = await memberWithToken(mine.token);
      // The second member also stores a registered token, so only the `to` address keeps the
      // announcement from reaching both.
      await memberWithToken(other.token);

      const answer = await notify({ type: 'Post', id: 'new-one', to: member.user.email });
      expect(answer).toEqual({
        status: 200,
        body: { withToken: 1, sent: 1, cleared: 0, failed: [] },
      });
      const [message] = await mine.waitFor(1);
      expect(message.data).toEqual({ type: 'Post', id: 'new-one' });
      expect(message.notification).toEqual({ title: 'New article', body: 'Safe lifting' });
      // Proving that nothing came needs a point in time: a stray message would have been sent on
      // these connections before the answers awaited here.
      await Promise.all([mine.settled(), other.settled()]);
      expect(other.received).toEqual([]);
      expect(mine.received).toHaveLength(1);
    } finally {
      mine.close();
      other.close();
    }
  });

  it('keeps a message for a device that is away and hands it over once when it returns', async () => {
    const first = new Device(services.url, 'token-away-0001');
    await first.register();
    // Closing drops the socket from the channel but leaves the token registered with the relay, so
    // a send is queued instead of being reported gone.
    first.close();
    const member = await memberWithToken(first.token);

    const sent = await notify({
      type: 'Video',
      id: 'clip',
      videoUrl: '/media/clip.mp4',
      to: member.user.email,
    });
    // `sent` is 1 although no device is connected: it counts messages the relay took, not those
    // delivered.
    expect(sent.body).toEqual({ withToken: 1, sent: 1, cleared: 0, failed: [] });

    const back = new Device(services.url, first.token);
    try {
      await back.register();
      const [message] = await back.waitFor(1);
      expect(message.data).toEqual({ type: 'Video', id: 'clip', video_url: '/media/clip.mp4' });
      // Closing straight after receipt could lose the acknowledgement on its way, and the message
      // would then be offered to the next connection too.
      await back.settled();
    } finally {
      back.close();
    }
    // Acknowledged: the next connection of that device gets nothing again.
    const again = new Device(services.url, first.token);
    try {
      await again.register();
      // The channel answers a registration before it flushes pending messages, so the first answer
      // proves nothing about them. Whatever that flush sent arrives ahead of this second answer.
      await again.settled();
      expect(again.received).toEqual([]);
    } finally {
      again.close();
    }
  });

  it('offers an unacknowledged message again, under the same id', async () => {
    const lossy = new Device(services.url, 'token-lossy-001', false);
    await lossy.register();
    const member = await memberWithToken(lossy.token);
    await notify({ type: 'Post', id: 'new-one', to: member.user.email });
    const [first] = await lossy.waitFor(1);
    lossy.close();

    // A new connection starts with an empty in-flight set, so the message is offered at once,
    // without waiting for the old socket's acknowledgement to time out.
    const back = new Device(services.url, lossy.token);
    try {
      await back.register();
      const [repeated] = await back.waitFor(1);
      // The id is what lets a device recognise the repeat as one message.
      expect(repeated.messageId).toBe(first.messageId);
    } finally {
      back.close();
    }
  });

  it('clears a stored token that no installation holds', async () => {
    const member = await memberWithToken('token-never-registered');
    const answer = await notify({ type: 'Post', id: 'new-one', to: member.user.email });
    // The relay answers `gone` for a token never registered, which counts under `cleared` and not
    // under `failed`.
    expect(answer.body).toEqual({ withToken: 1, sent: 0, cleared: 1, failed: [] });
    expect(await pushTokenOf(member.user.uid)).toBe('');
  });

  it('answers bad registrations and bad notify requests with errors, keeping the connection', async () => {
    const device = new Device(services.url, 'token-fine-0001');
    try {
      for (const token of [null, '', 'short', 'x'.repeat(201), 'has space in it', 42]) {
        expect(await device.register(token)).toMatchObject({
          error: { code: 'invalid-argument' },
        });
      }
      // The same connection is accepted after all those refusals; with no argument, `register`
      // sends the device's own valid token.
      expect(await device.register()).toEqual({ ok: true });
      // An acknowledgement in the payload's place is still answered.
      expect(await device.socket.timeout(3000).emitWithAck(PUSH_EVENTS.register)).toMatchObject({
        error: { code: 'invalid-argument' },
      });
      expect(device.socket.connected).toBe(true);
    } finally {
      device.close();
    }
    expect((await notify({ type: 'Event', id: 'new-one', all: true })).status).toBe(400);
    // `announce` checks the document id before it looks up recipients, so the unknown address
    // plays no part in this refusal.
    expect((await notify({ type: 'Post', id: 'a/../b', to: 'x@example.test' })).status).toBe(400);
    // An address without an account is an error, unlike a member without a stored token, who would
    // give a normal result with `withToken` 0.
    expect((await notify({ type: 'Post', id: 'new-one', to: 'nobody@example.test' })).body).toEqual(
      { error: expect.objectContaining({ code: 'user-not-found' }) },
    );
  });

  it('lets one connection register a few tokens, not the relay full', async () => {
    const device = new Device(services.url, 'token-many-0000');
    try {
      // Six tokens, `token-many-0000` to `token-many-0005`, one more than the five a connection
      // may register.
      const tokens = Array.from({ length: 6 }, (_, i) => `token-many-000${i}`);
      const answers = [];
      // Registered one after another, so that it is certainly the sixth that meets the limit.
      for (const token of tokens) answers.push(await device.register(token));
      expect(answers.slice(0, 5)).toEqual(Array(5).fill({ ok: true }));
      expect(answers[5]).toMatchObject({ error: { code: 'resource-exhausted' } });
      // A token it already holds is renewed as before; another connection starts afresh.
      expect(await device.register(tokens[0])).toEqual({ ok: true });
      // The token refused above is accepted here, which shows that the limit belongs to the
      // connection and not to the token.
      const other = new Device(services.url, tokens[5]);
      try {
        expect(await other.register()).toEqual({ ok: true });
      } finally {
        other.close();
      }
    } finally {
      device.close();
    }
  });
});

describe('push relay keeping', () => {
  it('keeps at most a few messages per token, for a day, and forgets tokens not seen for long', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-push-'));
    const db = openDatabase(dir);
    // The relay reads this variable through the function it is given, so raising it moves time
    // forward without waiting.
    let now = 1_000_000;
    const day = 24 * 60 * 60 * 1000;
    const relay = new PushRelay(
      db,
      { keepMs: day, keepPerToken: 3, tokenLifetimeMs: 30 * day },
      () => now,
    );
    try {
      const note = { title: 't', body: 'b' };
      expect(relay.send('unknown-token', { type: 'Post', id: 'a' }, note)).toBe('gone');

      relay.register('device-token');
      for (const id of ['1', '2', '3', '4', '5']) {
        relay.send('device-token', { type: 'Post', id }, note);
        // Each message gets its own millisecond, 1,000,000 to 1,000,004, and the clock ends at
        // 1,000,005.
        now += 1;
      }
      expect(relay.pending('device-token').map((m) => m.data.id)).toEqual(['3', '4', '5']);

      // Puts the newest message, sent at 1,000,004, a day and 2 ms in the past, just beyond
      // `keepMs`.
      now += day + 1;
      expect(relay.pending('device-token')).toEqual([]);

      // By now 31 days and 6 ms have passed since the registration, more than the 30-day lifetime,
      // so the token is as unknown as one never registered.
      now += 30 * day;
      expect(relay.send('device-token', { type: 'Post', id: 'late' }, note)).toBe('gone');
    } finally {
      // Closed before the folder goes, since some systems refuse to delete files that are still
      // open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [['notify', '--type', 'Post', '--id', 'a1', '--all'], { op: 'notify', type: 'Post', id: 'a1' }],
    [
      ['notify', '--type', 'Video', '--id', 'v', '--video-url', '/media/v.mp4', '--to', 'm@x.test'],
      { op: 'notify', type: 'Video', id: 'v', videoUrl: '/media/v.mp4', to: 'm@x.test' },
    ],
  ])('reads the notify command %j', (args, expected) => {
    // `--all` leaves no trace in the result: addressing everyone is expressed by a missing `to`.
    expect(parseAdminArgs(args, () => '')).toEqual(expected);
  });

  // In turn: no audience, two audiences at once, an unknown type, no type, and an unknown option.
  // Naming the audience is mandatory, so forgetting `--to` cannot turn into a message to everyone.
  it.each([
    [['notify', '--type', 'Post', '--id', 'a1']],
    [['notify', '--type', 'Post', '--id', 'a1', '--all', '--to', 'm@x.test']],
    [['notify', '--type', 'News', '--id', 'a1', '--all']],
    [['notify', '--id', 'a1', '--all']],
    [['notify', '--type', 'Post', '--id', 'a1', '--all', '--loud']],
  ])('refuses the notify command %j', (args) => {
    expect(() => parseAdminArgs(args, () => '')).toThrow(UsageError);
  });
});
