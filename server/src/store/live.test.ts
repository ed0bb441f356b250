/*
 * Runs the live channel against started test services and checks what a socket receives after
 * subscribing, after writes and after a change of identity. Clients subscribe under an id of their
 * choosing, and the tests wait for a given number of events under that id before reading one by
 * index. The server sends a full snapshot first and then lists of changes, so the test client's
 * events show whole results, while its wire list shows the raw messages. Services and documents
 * are shared within most blocks, so a test can see articles left by an earlier one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY, STORE, type LiveSnapshot, type LiveUpdate, type Session } from '@lumora/shared';
import { io } from 'socket.io-client';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { LiveClient, settle } from '../test/liveClient';

const ts = (iso: string) => ({ $timestamp: iso });
/**
 * Extra fields are spread last and so override the defaults: passing { status: 'draft' } gives an
 * article that fails the status filter in feed().
 */
const post = (title: string, publishedAt: string, extra: Record<string, unknown> = {}) => ({
  status: 'published',
  type: 'Post',
  title,
  isPublic: false,
  publishedAt: ts(publishedAt),
  ...extra,
});
/**
 * The isPublic filter decides who may follow the query: a visitor is answered with a snapshot for
 * feed(true) and with permission-denied for feed().
 */
const feed = (isPublic?: boolean) => ({
  kind: 'query',
  query: {
    collection: 'articles',
    where: [
      { field: 'status', value: 'published' },
      { field: 'type', value: 'Post' },
      ...(isPublic ? [{ field: 'isPublic', value: true }] : []),
    ],
    orderByPublishedAtDesc: true,
  },
});
/**
 * The cast checks nothing at run time. A live-error payload has no result, so calling this on one
 * throws instead of returning an empty list.
 */
const docIds = (event: { payload: unknown }) =>
  (event.payload as Extract<LiveSnapshot, { kind: 'query' }>).result.docs.map((d) => d.id);

describe('live channel', () => {
  let services: TestServices;
  let member: Session;
  const clients: LiveClient[] = [];
  const connect = (token?: string) => {
    const client = new LiveClient(services.url, token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    services = await startTestServices();
    member = await services.newMember();
  });
  afterEach(() => {
    // splice(0) empties the shared array while handing back its contents, so a client closed after
    // one test is not closed again after the next.
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(() => services.close());

  it('re-delivers the full result after insert, change, reorder, leave and removal, and only then', async () => {
    await services.putDocument('articles', 'feed-a', post('A', '2026-03-01T00:00:00Z'));
    await services.putDocument('articles', 'feed-b', post('B', '2026-04-01T00:00:00Z'));
    const client = connect(member.accessToken);
    client.subscribe('feed', feed());
    // The newest article comes first although feed-a was written first, so this also checks the
    // descending order.
    expect(docIds((await client.waitFor('feed', 1))[0])).toEqual(['feed-b', 'feed-a']);

    // The steps build on one another: 'leave' expects feed-a in front because 'reorder' moved it
    // to June. A step cannot be moved or dropped without reworking the lists after it.
    const steps: [string, () => Promise<void>, string[]][] = [
      [
        'insert',
        () => services.putDocument('articles', 'feed-c', post('C', '2026-05-01T00:00:00Z')),
        ['feed-c', 'feed-b', 'feed-a'],
      ],
      [
        'change',
        () =>
          services.putDocument('articles', 'feed-a', post('A, revised', '2026-03-01T00:00:00Z')),
        ['feed-c', 'feed-b', 'feed-a'],
      ],
      [
        'reorder',
        () =>
          services.putDocument('articles', 'feed-a', post('A, revised', '2026-06-01T00:00:00Z')),
        ['feed-a', 'feed-c', 'feed-b'],
      ],
      [
        'leave',
        () =>
          services.putDocument(
            'articles',
            'feed-c',
            post('C', '2026-05-01T00:00:00Z', { status: 'draft' }),
          ),
        ['feed-a', 'feed-b'],
      ],
      ['removal', () => services.deleteDocument('articles', 'feed-b'), ['feed-a']],
    ];
    for (const [i, [step, write, expected]] of steps.entries()) {
      await write();
      // The opening snapshot is event 0, so step i produces event i + 1 and needs i + 2 events in
      // all. For 'insert' (i = 0) this waits for two events and reads events[1].
      const events = await client.waitFor('feed', i + 2);
      expect(docIds(events[i + 1]), step).toEqual(expected);
    }
    // The 'change' step keeps the order of ids, so the loop cannot tell whether the new title
    // arrived. Its delivery is event 2, after the snapshot and the insert, and feed-a stands at
    // index 2 there.
    expect(
      (client.of('feed')[2].payload as LiveSnapshot & { kind: 'query' }).result.docs[2].data.title,
    ).toBe('A, revised');

    // Changes that leave the result as it was deliver nothing.
    await services.putDocument('articles', 'video', {
      ...post('V', '2026-07-01T00:00:00Z'),
      type: 'Video',
    });
    // feed-c is already a draft, so it is outside the result both before and after this write, and
    // updateResult returns the same array.
    await services.putDocument(
      'articles',
      'feed-c',
      post('C again', '2026-08-01T00:00:00Z', { status: 'draft' }),
    );
    // This repeats the values feed-a already has. The article is held and still matches, but
    // valuesEqual finds no difference, so no change list is made.
    await services.putDocument('articles', 'feed-a', post('A, revised', '2026-06-01T00:00:00Z'));
    await services.putDocument('topics', 'unrelated', { name: 'Unrelated' });
    // A delivery that should not happen cannot be awaited by count, so the client is settled
    // before its events are counted.
    await settle(client);
    // Five steps and the opening snapshot make six events. The exact length also catches a step
    // that was delivered twice.
    expect(client.of('feed')).toHaveLength(steps.length + 1);
  });

  it("delivers the member's own writes on their live document, never an unchanged one", async () => {
    const { uid } = member.user;
    const client = connect(member.accessToken);
    client.subscribe('me', { kind: 'doc', collection: 'appUsers', id: uid });
    // The first snapshot has to be in before the rename is written. Otherwise the snapshot could
    // already hold the new name, and no second event would follow.
    await client.waitFor('me', 1);
    const ref = { collection: 'appUsers', id: uid };
    await services.post(
      STORE.updateDocument,
      { ...ref, data: { name: 'Renamed' } },
      member.accessToken,
    );
    const [, second] = await client.waitFor('me', 2);
    expect(second.payload).toMatchObject({
      kind: 'doc',
      snapshot: { exists: true, data: { name: 'Renamed' } },
    });

    // The name is already 'Renamed', so advanceDoc compares equal states and returns before
    // broadcasting.
    await services.post(
      STORE.updateDocument,
      { ...ref, data: { name: 'Renamed' } },
      member.accessToken,
    );
    // The test expects this removal to leave the document as it was, which covers a list operation
    // as well as a plain update.
    await services.post(
      STORE.updateList,
      { ...ref, field: 'bookmarks', op: 'remove', value: 'x' },
      member.accessToken,
    );
    await settle(client);
    expect(client.of('me')).toHaveLength(2);
  });

  it('lets visitors follow public content only, and ends a followed article that stops being public', async () => {
    await services.putDocument(
      'articles',
      'public-one',
      post('P', '2026-02-01T00:00:00Z', { isPublic: true }),
    );
    // Without a token the socket has no member and no stale token either, which is why the
    // refusals below say permission-denied and not unauthenticated.
    const visitor = connect();
    visitor.subscribe('public', feed(true));
    visitor.subscribe('members', feed());
    visitor.subscribe('user', { kind: 'doc', collection: 'appUsers', id: member.user.uid });
    visitor.subscribe('article', { kind: 'doc', collection: 'articles', id: 'public-one' });
    expect(docIds((await visitor.waitFor('public', 1))[0])).toContain('public-one');
    for (const subId of ['members', 'user']) {
      expect((await visitor.waitFor(subId, 1))[0]).toMatchObject({
        event: 'live-error',
        payload: { code: 'permission-denied' },
      });
    }
    // The article must be followed before it is made private. Otherwise the refusal would come
    // from subscribe, and the ending of a running subscription would go untested.
    await visitor.waitFor('article', 1);
    // advanceDoc checks the rights against the document as written, before it compares states, so
    // the visitor gets an error as the second event and not the private version.
    await services.putDocument(
      'articles',
      'public-one',
      post('P', '2026-02-01T00:00:00Z', { isPublic: false }),
    );
    expect((await visitor.waitFor('article', 2))[1]).toMatchObject({
      event: 'live-error',
      payload: { code: 'permission-denied' },
    });
  });

  it('refuses malformed subscriptions with invalid-argument', async () => {
    const client = connect(member.accessToken);
    // Each target fails at a different point of parseTarget: an unknown collection, a document id
    // with a slash, a query filtering on x with the value 3, and an unknown kind. Parsing comes
    // before the check of rights, so being a member makes no difference to the answer.
    const targets = [
      { kind: 'doc', collection: 'nope', id: 'x' },
      { kind: 'doc', collection: 'topics', id: 'a/b' },
      {
        kind: 'query',
        query: {
          collection: 'articles',
          where: [{ field: 'x', value: 3 }],
          orderByPublishedAtDesc: true,
        },
      },
      { kind: 'everything' },
    ];
    targets.forEach((target, i) => client.subscribe(`bad-${i}`, target));
    for (let i = 0; i < targets.length; i++) {
      expect((await client.waitFor(`bad-${i}`, 1))[0]).toMatchObject({
        event: 'live-error',
        payload: { code: 'invalid-argument' },
      });
    }
  });

  // Each row holds a cause, the action that brings it about and the error code expected on the
  // member's own document. The public feed followed beside it has to survive all three.
  it.each([
    [
      'the member signs out',
      async (client: LiveClient, session: Session) => {
        // Ending the session reaches the channel through onSessionsEnded, not through the socket.
        // That path rechecks with the code unauthenticated, while a re-authentication rechecks
        // without one and so answers permission-denied.
        await services.post(IDENTITY.signOut, { refreshToken: session.refreshToken });
        void client;
      },
      // The session is over, not merely short of a right: the device should sign out too.
      'unauthenticated',
    ],
    [
      'the socket re-authenticates as nobody',
      async (client: LiveClient) => {
        // An explicit null is accepted as a sign-out. A payload with the token left out would be
        // refused as invalid-argument and would change nothing.
        client.socket.emit('auth', { token: null });
      },
      'permission-denied',
    ],
    [
      'the socket re-authenticates as another member',
      async (client: LiveClient) => {
        // The new identity has a different uid, which is what makes authenticate recheck the
        // running subscriptions.
        const other = await services.newMember(null);
        client.socket.emit('auth', { token: other.accessToken });
      },
      'permission-denied',
    ],
  ])("stops delivering the member's documents when %s", async (_when, change, code) => {
    // Each row signs in anew, so the sign-out row ends this session and not the one behind the
    // shared member.accessToken, which a later test still uses.
    const session = (
      await services.post(IDENTITY.signIn, { email: member.user.email, password: 'secret-pass' })
    ).body as Session;
    const client = connect(session.accessToken);
    client.subscribe('me', { kind: 'doc', collection: 'appUsers', id: member.user.uid });
    client.subscribe('public', feed(true));
    await client.waitFor('me', 1);
    const publicBefore = (await client.waitFor('public', 1)).length;
    await change(client, session);
    expect((await client.waitFor('me', 2))[1]).toMatchObject({
      event: 'live-error',
      payload: { code },
    });
    // The id must differ from row to row. Writing the same article again with equal values would
    // leave the result unchanged, and the wait below would get no delivery.
    await services.putDocument(
      'articles',
      `public-${Date.now()}`,
      post('New', '2026-12-01T00:00:00Z', { isPublic: true }),
    );
    await client.waitFor('public', publicBefore + 1);
  });

  // A token that fails its check marks the socket as stale. Targets closed to visitors then answer
  // unauthenticated, which tells the client to refresh, where a socket without a token is told
  // permission-denied.
  it('answers unauthenticated to a socket whose token has lapsed, so the client can refresh', async () => {
    const client = connect('expired.or.forged');
    client.subscribe('me', { kind: 'doc', collection: 'appUsers', id: member.user.uid });
    expect((await client.waitFor('me', 1))[0]).toMatchObject({
      event: 'live-error',
      payload: { code: 'unauthenticated' },
    });
    // No wait is needed between the two calls, because the server queues auth and subscribe per
    // socket and handles them in order. The failed 'me' was dropped and a good token does not
    // revive it, hence the new subscription.
    client.socket.emit('auth', { token: member.accessToken });
    client.subscribe('me-again', { kind: 'doc', collection: 'appUsers', id: member.user.uid });
    expect((await client.waitFor('me-again', 1))[0].event).toBe('snapshot');
  });
});

// Only Date is faked in this block, so real timers, such as the setImmediate that starts a round
// of deliveries, keep running while token age is moved by hand.
describe('live channel with short-lived access tokens', () => {
  const ACCESS_TOKEN_SECONDS = 2;
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ accessTokenSeconds: ACCESS_TOKEN_SECONDS });
  });
  afterAll(() => services.close());
  // The clock stands still but for the steps the test takes: a fresh token lapses only when the test
  // says so, however busy the machine (jumps stay short of the live channel's ping timeout).
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());
  // Moves the clock one second past the token's lifetime: with 2 seconds configured, Date jumps
  // 3000 ms.
  const outlastToken = () => vi.setSystemTime(Date.now() + (ACCESS_TOKEN_SECONDS + 1) * 1000);

  it('keeps a subscription going past its token as the client refreshes', async () => {
    let session: Session = await services.newMember();
    const { uid } = session.user;
    const ref = { collection: 'appUsers', id: uid };
    const client = new LiveClient(services.url, session.accessToken);
    try {
      client.subscribe('me', { kind: 'doc', collection: 'appUsers', id: uid });
      await client.waitFor('me', 1);
      outlastToken();
      // Confirms that the token has really lapsed for ordinary requests. Without this the
      // deliveries below would prove nothing about expiry.
      expect((await services.post(STORE.getDocument, ref, session.accessToken)).status).toBe(401);

      // Late with the refresh: what was allowed keeps delivering, new member reads wait.
      client.socket.emit('auth', { token: session.accessToken });
      await services.putDocument('appUsers', uid, { id: uid, name: 'Written meanwhile' });
      // The lapsed token belongs to the same session, so authenticate keeps the member it had. The
      // uid is unchanged, no recheck runs, and the subscription stays in its group.
      expect((await client.waitFor('me', 2))[1].payload).toMatchObject({
        snapshot: { data: { name: 'Written meanwhile' } },
      });
      // The socket keeps its member but is marked stale, and subscribe tests that mark first: a
      // target that a visitor may not read is refused even though the running 'me' on the same
      // document goes on.
      client.subscribe('early', { kind: 'doc', collection: 'appUsers', id: uid });
      expect((await client.waitFor('early', 1))[0]).toMatchObject({
        event: 'live-error',
        payload: { code: 'unauthenticated' },
      });
      // 'early' was answered after the late auth was handled, and 'me' still delivers.
      await services.putDocument('appUsers', uid, { id: uid, name: 'Still followed' });
      expect((await client.waitFor('me', 3))[2].payload).toMatchObject({
        snapshot: { data: { name: 'Still followed' } },
      });

      // Round 1 starts with the token that has already lapsed, and round 2 lets its successor
      // lapse too. Three events are in by now, so round 1 waits for four and reads events[3].
      for (let round = 1; round <= 2; round++) {
        if (round > 1) outlastToken();
        // The session is replaced as a whole, so the next round refreshes with the refresh token
        // of the latest answer.
        session = (await services.post(IDENTITY.refresh, { refreshToken: session.refreshToken }))
          .body as Session;
        client.socket.emit('auth', { token: session.accessToken });
        // This request and the auth event travel separately and may arrive in either order. Both
        // orders deliver, since a lapsed token of the same session does not stop 'me'.
        await services.post(
          STORE.updateDocument,
          { ...ref, data: { name: `Round ${round}` } },
          session.accessToken,
        );
        const events = await client.waitFor('me', round + 3);
        expect(events[round + 2].payload).toMatchObject({
          snapshot: { data: { name: `Round ${round}` } },
        });
      }
      // A new member subscription succeeds only once the stale mark is cleared, so this shows that
      // the last auth took effect, which the deliveries on 'me' alone would not.
      client.subscribe('later', { kind: 'doc', collection: 'appUsers', id: uid });
      expect((await client.waitFor('later', 1))[0].event).toBe('snapshot');
      expect(client.of('me').every((e) => e.event === 'snapshot')).toBe(true);
    } finally {
      // This block has no afterEach that closes clients, so the finally does it even when an
      // assertion fails.
      client.close();
    }
  });
});

describe('live channel shutdown', () => {
  it.each(['websocket', 'polling'])(
    'stops the services with a %s client still connected, which sees the end',
    async (transport) => {
      const services = await startTestServices();
      // A plain socket.io client is used so that the transport can be fixed for each run. With
      // reconnection off, the client stays disconnected once the server ends the connection.
      const socket = io(services.url + '/live', {
        transports: [transport],
        forceNew: true,
        reconnection: false,
      });
      try {
        await new Promise((connected) => socket.once('connect', () => connected(null)));
        // The listener is attached before the services close. Attached afterwards, it could miss
        // the event, and the test would wait until it timed out.
        const ended = new Promise((done) => socket.once('disconnect', done));
        await services.close();
        await ended;
        expect(socket.connected).toBe(false);
      } finally {
        socket.close();
      }
    },
  );
});

describe('live groups', () => {
  let services: TestServices;
  const clients: LiveClient[] = [];
  const connect = (token?: string) => {
    const client = new LiveClient(services.url, token);
    clients.push(client);
    return client;
  };
  // A changes message names a stream and no subscription, so these are counted per socket, however
  // many of its subscriptions the message serves.
  const changesOf = (client: LiveClient) =>
    client.wire.filter((m) => m.event === 'changes').map((m) => m.payload as LiveUpdate);
  // Reads the stream from the first snapshot sent for the subscription. A later move to another
  // stream is not reflected, and the result is undefined when no snapshot has come.
  const streamOf = (client: LiveClient, subId: string) =>
    (
      client.wire.find((m) => m.event === 'snapshot' && (m.payload as LiveSnapshot).subId === subId)
        ?.payload as LiveSnapshot | undefined
    )?.stream;

  beforeAll(async () => {
    services = await startTestServices();
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(() => services.close());

  // The positions expected below count on g-a, g-b and g-c being the whole feed at the start, so
  // this test has to come before those that add more articles to the same services.
  it('sends followers of one query one change list each, naming documents by position, every field kept', async () => {
    const body = '<p>Liquidity</p>'.repeat(20);
    for (const [id, day] of [
      ['g-a', '01'],
      ['g-b', '02'],
      ['g-c', '03'],
    ]) {
      await services.putDocument(
        'articles',
        id,
        post(id, `2025-01-${day}T00:00:00Z`, { content: body }),
      );
    }
    const member = await services.newMember();
    const followers = [connect(member.accessToken), connect(member.accessToken)];
    for (const client of followers) client.subscribe('feed', feed());
    // Two subscriptions of one socket to the same query share its stream.
    followers[0].subscribe('again', feed());
    // Every follower must hold its snapshot before the first write. One that joined later would
    // have that write in its snapshot and would be a changes message short.
    for (const client of followers) await client.waitFor('feed', 1);
    await followers[0].waitFor('again', 1);
    const stream = streamOf(followers[0], 'feed');
    expect(streamOf(followers[1], 'feed')).toBe(stream);
    expect(streamOf(followers[0], 'again')).toBe(stream);

    // Positions refer to the list just before and just after each write. After g-d is added the
    // order is g-d, g-c, g-b, g-a, so g-a moves from 3 to 0. That gives g-a, g-d, g-c, g-b, and
    // g-c is then removed from index 2.
    const writes: [() => Promise<void>, unknown][] = [
      [
        () =>
          services.putDocument(
            'articles',
            'g-d',
            post('D', '2025-01-04T00:00:00Z', { content: body }),
          ),
        [{ type: 'added', oldIndex: -1, newIndex: 0, doc: { id: 'g-d', data: { content: body } } }],
      ],
      [
        () =>
          services.putDocument(
            'articles',
            'g-a',
            post('A', '2025-01-05T00:00:00Z', { content: body }),
          ),
        [{ type: 'modified', oldIndex: 3, newIndex: 0, doc: { id: 'g-a', data: { title: 'A' } } }],
      ],
      [
        () => services.deleteDocument('articles', 'g-c'),
        [{ type: 'removed', oldIndex: 2, newIndex: -1, id: 'g-c' }],
      ],
    ];
    for (const [i, [write, changes]] of writes.entries()) {
      await write();
      for (const client of followers) await client.waitFor('feed', i + 2);
      for (const client of followers) {
        // The first socket follows the query twice yet also gets i + 1 messages, because follow
        // joins a room once per socket and just adds further subscription ids to the set.
        expect(changesOf(client)).toHaveLength(i + 1);
        expect(changesOf(client)[i]).toMatchObject({ stream, kind: 'query', changes });
      }
    }
    // One message served both subscriptions of the first socket.
    expect(docIds(followers[0].of('again').at(-1)!)).toEqual(['g-a', 'g-d', 'g-b']);

    // The socket still has 'again' in the group, so unfollow must not take it out of the room. The
    // article written next is the fifth event there, after one snapshot and three changes.
    followers[0].unsubscribe('feed');
    await services.putDocument('articles', 'g-e', post('E', '2025-01-06T00:00:00Z'));
    expect(docIds((await followers[0].waitFor('again', 5))[4])).toEqual([
      'g-e',
      'g-a',
      'g-d',
      'g-b',
    ]);
  });

  it('keeps every follower in step through a burst of writes and a many-document transaction', async () => {
    const member = await services.newMember();
    const query = feed().query;
    const followers: LiveClient[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Articles enter, move, change and leave while followers come in; the demo library lands
      // midway as one transaction, so one round of deliveries carries many changes.
      if (i === 20) writes.push(services.seed());
      // Forty writes share twelve ids, so later ones overwrite, move, remove or bring back
      // articles that earlier ones created.
      const id = `burst-${i % 12}`;
      // The formula yields just the days 01, 08, 15 and 22 (i = 5 gives 35 % 28 = 7, so 08). Many
      // articles therefore share a date, and the order among equals has to agree as well.
      const day = String(1 + ((i * 7) % 28)).padStart(2, '0');
      writes.push(
        i % 9 === 8
          ? services.deleteDocument('articles', id)
          : services.putDocument(
              'articles',
              id,
              post(`B${i}`, `2025-02-${day}T00:00:00Z`, i % 5 === 4 ? { status: 'draft' } : {}),
            ),
      );
      // Followers join at i = 0, 10, 20 and 30 without waiting for the writes, so their snapshots
      // may fall between changes that are still queued. The group's since value keeps such a
      // change from being applied twice.
      if (i % 10 === 0) {
        const client = connect(member.accessToken);
        client.subscribe('feed', { kind: 'query', query });
        followers.push(client);
      }
    }
    await Promise.all(writes);
    // Queried once all the writes are done, this is the reference for each follower, whatever path
    // its own result took.
    const fresh = (await services.post(STORE.runQuery, { query }, member.accessToken)).body.docs;
    for (const client of followers) {
      await client.waitFor('feed', 1);
      await settle(client);
      const last = client.of('feed').at(-1)!;
      expect(last.event).toBe('snapshot');
      // Whole documents are compared in order, so a wrong position or an outdated field fails here
      // even when the ids match.
      expect((last.payload as Extract<LiveSnapshot, { kind: 'query' }>).result.docs).toEqual(fresh);
    }
  });

  it("keeps members' own documents and visitors' results on streams of their own", async () => {
    const [one, two] = [await services.newMember(), await services.newMember()];
    const [first, second] = [connect(one.accessToken), connect(two.accessToken)];
    const visitor = connect();
    first.subscribe('me', { kind: 'doc', collection: 'appUsers', id: one.user.uid });
    second.subscribe('me', { kind: 'doc', collection: 'appUsers', id: two.user.uid });
    first.subscribe('public', feed(true));
    visitor.subscribe('public', feed(true));
    for (const client of [first, second]) await client.waitFor('me', 1);
    await first.waitFor('public', 1);
    await visitor.waitFor('public', 1);
    // The two documents have different ids and so different group keys. The public feed below is
    // the same query for both sockets, and there the audience in the key is what separates the
    // streams.
    expect(streamOf(first, 'me')).not.toBe(streamOf(second, 'me'));
    expect(streamOf(first, 'public')).not.toBe(streamOf(visitor, 'public'));

    await services.post(
      STORE.updateDocument,
      { collection: 'appUsers', id: one.user.uid, data: { name: 'Only mine' } },
      one.accessToken,
    );
    expect((await first.waitFor('me', 2))[1].payload).toMatchObject({
      snapshot: { data: { name: 'Only mine' } },
    });
    await settle(second);
    // Searching the raw messages catches the name in whatever event it might arrive, including one
    // that belongs to no subscription.
    expect(JSON.stringify(second.wire)).not.toContain('Only mine');
    expect(changesOf(second)).toEqual([]);
  });

  it('moves a subscription to the visitors’ stream on sign-out without delivering it again', async () => {
    const member = await services.newMember();
    const client = connect(member.accessToken);
    client.subscribe('public', feed(true));
    await client.waitFor('public', 1);
    // This is read before the sign-out so that the stream can be compared with the one named in
    // the move.
    const memberStream = streamOf(client, 'public');
    client.socket.emit('auth', { token: null });
    await settle(client);
    const moves = client.wire.filter((m) => m.event === 'stream');
    // Exactly one message is expected, with nothing but the subscription and its new stream. Both
    // groups hold the same result, so recheck sends the move in place of a snapshot.
    expect(moves).toEqual([
      { event: 'stream', payload: { subId: 'public', stream: expect.any(String) } },
    ]);
    expect((moves[0].payload as { stream: string }).stream).not.toBe(memberStream);
    expect(client.of('public')).toHaveLength(1);

    await services.putDocument(
      'articles',
      'after-move',
      post('M', '2027-01-01T00:00:00Z', { isPublic: true }),
    );
    // The change is broadcast to the visitors' room, so its arrival shows that the socket joined
    // it and that the client applies the new stream to the result it already held. The 2027 date
    // puts the article first.
    expect(docIds((await client.waitFor('public', 2))[1])[0]).toBe('after-move');
  });
});
