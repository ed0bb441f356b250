/*
 * Drives the admin CLI through arguments and stdin, then checks exit codes and output as well as
 * what the services answer over HTTP and a live subscription. The CLI is pointed at its services
 * only by the data directory in its environment. The first suite shares one set of services
 * between its tests, so documents stay behind from one test to the next, and assertions on whole
 * lists have to allow for that. The second suite seeds an empty directory, starts services on it,
 * changes some data and seeds again while they run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY, STORE, type Session } from '@lumora/shared';
import { startServices } from '../app';
import { adminCli } from '@lumora/testing/admin-cli';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { LiveClient } from '../test/liveClient';

/** The CLI on the services of `dataDir`. */
const cli = (dataDir: string, args: string[], stdin?: string) =>
  adminCli(args, { env: { LUMORA_DATA_DIR: dataDir }, stdin });

/**
 * Builds the feed query for published documents of one type, newest first. Extra conditions are
 * added to the two fixed ones: feed([], 'Video') asks for all published videos, and an isPublic
 * condition narrows the posts to what a visitor may ask for.
 */
const feed = (extra: { field: string; value: string | boolean }[], type = 'Post') => ({
  query: {
    collection: 'articles',
    where: [{ field: 'status', value: 'published' }, { field: 'type', value: type }, ...extra],
    orderByPublishedAtDesc: true,
  },
});

describe('admin CLI against running services', { timeout: 60_000 }, () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  // The subscription should deliver three snapshots in turn: missing, stored, missing again. The
  // number given to waitFor is the running total for that subscription, not how many more to wait
  // for.
  it('puts, gets and deletes a document, seen at once by a live subscriber', async () => {
    const member = await services.newMember();
    const client = new LiveClient(services.url, member.accessToken);
    try {
      client.subscribe('doc', { kind: 'doc', collection: 'articles', id: 'from-cli' });
      // Waiting for the first snapshot before the put ensures the subscriber sees the document
      // appear, rather than finding it already there.
      expect((await client.waitFor('doc', 1))[0].payload).toMatchObject({
        snapshot: { exists: false },
      });

      // The timestamp is written without milliseconds and comes back as 09:00:00.000Z, both in the
      // live snapshot and from the CLI, so the later comparisons replace that one field.
      const document = {
        status: 'published',
        title: 'From the CLI',
        publishedAt: { $timestamp: '2026-12-01T09:00:00Z' },
      };
      const put = await cli(
        services.dataDir,
        ['put', 'articles', 'from-cli', '-'],
        JSON.stringify(document),
      );
      expect(put).toMatchObject({ code: 0, stdout: 'Stored articles/from-cli\n' });
      const [, stored] = await client.waitFor('doc', 2);
      expect(stored.payload).toMatchObject({
        snapshot: {
          exists: true,
          data: { title: 'From the CLI', publishedAt: { $timestamp: '2026-12-01T09:00:00.000Z' } },
        },
      });

      const get = await cli(services.dataDir, ['get', 'articles', 'from-cli']);
      expect(JSON.parse(get.stdout)).toEqual({
        ...document,
        publishedAt: { $timestamp: '2026-12-01T09:00:00.000Z' },
      });

      expect((await cli(services.dataDir, ['delete', 'articles', 'from-cli'])).code).toBe(0);
      expect((await client.waitFor('doc', 3))[2].payload).toMatchObject({
        snapshot: { exists: false },
      });
      // Exit code 3 is how get reports a document that does not exist.
      expect((await cli(services.dataDir, ['get', 'articles', 'from-cli'])).code).toBe(3);
    } finally {
      client.close();
    }
  });

  // Each row gives a label, the raw JSON for publishedAt, the expected stderr and the expected
  // feed order. Descending order puts text before timestamps and timestamps before numbers, so the
  // typo comes first as text and last as a number. As a real 2024 date it falls between 2030 and
  // 2000. The pattern /^$/ demands that no warning is printed.
  it.each([
    [
      'text',
      '"2024-09-01"',
      /publishedAt of articles\/typo is text, not a timestamp/,
      ['typo', 'dated-new', 'dated-old'],
    ],
    [
      'a number',
      '20240901',
      /publishedAt of articles\/typo is a number, not a timestamp/,
      ['dated-new', 'dated-old', 'typo'],
    ],
    [
      'a timestamp',
      '{"$timestamp": "2024-09-01T00:00:00Z"}',
      /^$/,
      ['dated-new', 'typo', 'dated-old'],
    ],
  ])(
    'stores a publishedAt given as %s, warning unless it is a timestamp, and the feed orders it by type',
    async (_kind, value, warning, order) => {
      const member = await services.newMember();
      const dated = (at: string) => ({
        status: 'published',
        type: 'Post',
        title: 'Dated',
        publishedAt: { $timestamp: at },
      });
      await services.putDocument('articles', 'dated-new', dated('2030-01-01T00:00:00Z'));
      await services.putDocument('articles', 'dated-old', dated('2000-01-01T00:00:00Z'));
      // The value is pasted in as raw JSON, so its quotes decide whether it is stored as text or
      // as a number.
      const put = await cli(
        services.dataDir,
        ['put', 'articles', 'typo', '-'],
        `{"status": "published", "type": "Post", "title": "Typo", "publishedAt": ${value}}`,
      );
      // A wrong type only causes a warning: the document is still stored and the command succeeds.
      expect(put.code).toBe(0);
      expect(put.stdout).toBe('Stored articles/typo\n');
      expect(put.stderr.trim()).toMatch(warning);
      const answer = await services.post(STORE.runQuery, feed([]), member.accessToken);
      // Other tests' articles may be in the same feed, so only these three ids are compared, in
      // the order they came.
      const ids = answer.body.docs
        .map((doc: { id: string }) => doc.id)
        .filter((id: string) => ['dated-new', 'dated-old', 'typo'].includes(id));
      expect(ids).toEqual(order);
      // Removed so that the next row stores it afresh.
      await services.deleteDocument('articles', 'typo');
    },
  );

  it('lists what there is, warns of unknown topics and refuses to announce what cannot open', async () => {
    const member = await services.newMember();
    // Gives the member a push token, which the listing must not reveal and the final notify needs
    // in order to have someone to send to.
    await services.post(
      STORE.updateDocument,
      { collection: 'appUsers', id: member.user.uid, data: { pushToken: 'token-of-nobody-01' } },
      member.accessToken,
    );
    await services.putDocument('topics', 'list-known', { name: 'Known topic' });
    await services.putDocument('articles', 'list-draft', { type: 'Post', status: 'draft' });
    await services.putDocument('articles', 'list-video', { type: 'Video', status: 'published' });
    // One topic exists and one does not. The warning must name only the missing one, and the
    // article is stored all the same.
    const put = await cli(
      services.dataDir,
      ['put', 'articles', 'list-post', '-'],
      JSON.stringify({
        type: 'Post',
        status: 'published',
        title: 'Listed',
        topics: ['list-known', 'list-typo'],
        publishedAt: { $timestamp: '2026-12-01T09:00:00Z' },
      }),
    );
    expect(put).toMatchObject({ code: 0, stdout: 'Stored articles/list-post\n' });
    expect(put.stderr).toMatch(/no topic "list-typo" exists/);
    expect(put.stderr).not.toMatch(/list-known/);

    const lines = async (kind: string) =>
      (await cli(services.dataDir, ['list', kind])).stdout.trim().split('\n');
    // Columns are separated by tabs: id, title, status and publishing date, with a dash for a
    // missing value, as the draft and the video show.
    expect(await lines('articles')).toContain(
      'list-post\tListed\tpublished\t2026-12-01T09:00:00.000Z',
    );
    expect(await lines('articles')).toContain('list-draft\t-\tdraft\t-');
    // An exact match, so this relies on no other test having left a video in the shared services.
    expect(await lines('videos')).toEqual(['list-video\t-\tpublished\t-']);
    expect(await lines('topics')).toContain('list-known\tKnown topic');
    const members = await cli(services.dataDir, ['list', 'members']);
    expect(members.stdout).toContain(`${member.user.uid}\t${member.user.email}`);
    expect(members.stdout).not.toContain('token-of-nobody-01');

    const notify = (type: string, id: string) =>
      cli(services.dataDir, ['notify', '--type', type, '--id', id, '--to', member.user.email]);
    // The refusals cover a missing document, a draft, and a type that does not fit in either
    // direction. Each must exit with 3, print nothing to stdout and give its reason on stderr.
    for (const [type, id, message] of [
      ['Post', 'list-nothing', /No document articles\/list-nothing/],
      ['Post', 'list-draft', /articles\/list-draft is not a published article/],
      ['Post', 'list-video', /articles\/list-video is not a published article/],
      ['Video', 'list-post', /articles\/list-post is not a published video/],
    ] as const) {
      const refused = await notify(type, id);
      expect(refused, id).toMatchObject({ code: 3, stdout: '' });
      expect(refused.stderr, id).toMatch(message);
    }
    // Refusals leave the member's token alone; a real send to a token no device holds clears it.
    expect(await notify('Post', 'list-post')).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Sent to 0 of 1 member\(s\) with a token; cleared 1 token/),
    });
  });

  // Columns are arguments, stdin, exit code and error text. Code 64 stands for a command or input
  // the CLI cannot make sense of; code 1 for a well-formed request whose id or value is refused.
  it.each([
    ['an unknown collection', ['get', 'secrets', 'x'], undefined, 64, /Unknown collection/],
    ['a path in the id', ['get', 'topics', '../x'], undefined, 1, /not a valid id/],
    [
      'JSON that does not parse',
      ['put', 'topics', 'x', '-'],
      '{"name": ',
      64,
      /Could not read a JSON document/,
    ],
    [
      'a timestamp that is no date',
      ['put', 'topics', 'x', '-'],
      '{"at": {"$timestamp": "later"}}',
      1,
      /invalid-argument/,
    ],
    ['missing words', ['put', 'topics'], undefined, 64, /Usage/],
  ])('refuses %s', async (_name, args, stdin, code, message) => {
    const result = await cli(services.dataDir, args, stdin);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    // Checks that a refused put stored nothing. The id x must stay unused by the other tests for
    // this to mean anything.
    expect(
      (await services.post(STORE.getDocument, { collection: 'topics', id: 'x' })).body.exists,
    ).toBe(false);
  });
});

describe('demo library', { timeout: 60_000 }, () => {
  it('is loaded by the CLI with the services stopped, and again without touching other members', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-seed-'));
    try {
      // Nothing is running on this directory yet, so the seed has to create all its data by
      // itself.
      const seeded = await cli(dataDir, ['seed']);
      expect(seeded.code).toBe(0);
      const services = await startServices({ dataDir, port: 0 });
      // Does not check the response status: an error body is returned like any other answer and
      // shows up in the expectations that follow.
      const call = async (path: string, body: unknown, token?: string) => {
        const response = await fetch(services.url + path, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return (await response.json()) as any; // eslint-disable-line @typescript-eslint/no-explicit-any
      };
      try {
        // Both accounts come from the seed, so signing in also proves that their passwords work.
        const demo = (await call(IDENTITY.signIn, {
          email: 'member@lumora.test',
          password: 'lumora-demo',
        })) as Session;
        const focused = (await call(IDENTITY.signIn, {
          email: 'focused@lumora.test',
          password: 'lumora-demo',
        })) as Session;
        const ids = (answer: { docs: { id: string }[] }) => answer.docs.map((d) => d.id);

        // Sent without a token, so this is the feed as a visitor gets it. The list is compared in
        // order, newest first.
        const publicFeed = ids(
          await call(STORE.runQuery, feed([{ field: 'isPublic', value: true }])),
        );
        expect(publicFeed).toEqual([
          'build-a-study-plan',
          'ethics-first',
          'reading-financial-statements',
          'active-recall',
        ]);
        // Leaves out the isPublic condition and sends a token instead, which gives the members'
        // full feed. Neither the draft nor the undated article may be in it.
        const members = await call(STORE.runQuery, feed([]), demo.accessToken);
        expect(members.docs).toHaveLength(12);
        expect(ids(members)).not.toContain('draft-inflation-linked-bonds');
        expect(ids(members)).not.toContain('undated-glossary');
        for (const doc of members.docs) {
          expect(doc.data).toMatchObject({
            title: expect.any(String),
            intro: expect.any(String),
            image: expect.stringMatching(/^\/media\/covers\//),
            publishedAt: { $timestamp: expect.any(String) },
          });
          // Fetching each cover catches a path that has no file behind it, and the content type
          // rules out an error page.
          const cover = await fetch(services.url + doc.data.image);
          expect(cover.headers.get('content-type'), doc.data.image).toBe('image/jpeg');
        }
        const videos = await call(STORE.runQuery, feed([], 'Video'), demo.accessToken);
        expect(videos.docs).toHaveLength(5);
        for (const doc of videos.docs) {
          // An MP4 file opens with a four-byte size followed by the letters ftyp, so bytes 4 to 7
          // identify it without downloading the video. If the range were ignored, the whole file
          // would come back and the comparison would fail.
          const head = await fetch(services.url + doc.data.video, {
            headers: { range: 'bytes=4-7' },
          });
          expect(await head.text(), doc.data.video).toBe('ftyp');
        }
        expect((await cli(dataDir, ['list', 'topics'])).stdout).toContain(
          '05-fixed-income\tFixed income\n',
        );
        const topics = await call(STORE.runQuery, {
          query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
        });
        // The expected order is not alphabetical. It agrees with the numbered ids: 05-fixed-income
        // is the fifth name.
        expect(topics.docs.map((d: { data: { name: string } }) => d.data.name)).toEqual([
          'Study skills',
          'Ethics and standards',
          'Quantitative methods',
          'Financial reporting',
          'Fixed income',
          'Equity valuation',
        ]);

        const demoDoc = await call(
          STORE.getDocument,
          { collection: 'appUsers', id: demo.user.uid },
          demo.accessToken,
        );
        expect(demoDoc.data).not.toHaveProperty('categories');
        const focusedDoc = await call(
          STORE.getDocument,
          { collection: 'appUsers', id: focused.user.uid },
          focused.accessToken,
        );
        // Narrows the feed to articles sharing at least one category with the focused member;
        // articles without categories drop out. The result must be neither empty nor the full 12,
        // or the two demo members would show no useful difference.
        const narrowed = members.docs.filter((d: { data: { categories?: string[] } }) =>
          d.data.categories?.some((c) => focusedDoc.data.categories.includes(c)),
        );
        expect(narrowed.length).toBeGreaterThan(0);
        expect(narrowed.length).toBeLessThan(members.docs.length);

        // A real member and a maintainer's article survive a reload of the demo library.
        const someone = (await call(IDENTITY.signUp, {
          email: 'someone@example.test',
          password: 'secret-pass',
        })) as Session;
        const mine = { id: someone.user.uid, name: 'Sam', bookmarks: ['ethics-first'] };
        await call(
          STORE.setDocument,
          { collection: 'appUsers', id: someone.user.uid, data: mine },
          someone.accessToken,
        );
        // One article the seed does not know and one it does, overwritten as a draft. The first
        // must survive the reload and the second must be restored.
        await cli(
          dataDir,
          ['put', 'articles', 'maintainers-own', '-'],
          '{"status": "published", "title": "Ours"}',
        );
        await cli(
          dataDir,
          ['put', 'articles', 'ethics-first', '-'],
          '{"status": "draft", "title": "Broken"}',
        );

        // This time the services are running on the directory, and the checks below read the
        // result through them.
        const again = await cli(dataDir, ['seed']);
        expect(again).toMatchObject({
          code: 0,
          stdout: expect.stringContaining('6 topics, 14 articles, 5 videos'),
        });
        expect(
          (
            await call(
              STORE.getDocument,
              { collection: 'appUsers', id: someone.user.uid },
              someone.accessToken,
            )
          ).data,
        ).toEqual(mine);
        expect(
          (
            await call(
              STORE.getDocument,
              { collection: 'articles', id: 'maintainers-own' },
              demo.accessToken,
            )
          ).exists,
        ).toBe(true);
        expect(
          (
            await call(
              STORE.getDocument,
              { collection: 'articles', id: 'ethics-first' },
              demo.accessToken,
            )
          ).data.status,
        ).toBe('published');
        // The same uid shows that the reload kept the demo account instead of creating a new one,
        // so data stored under that uid still belongs to it.
        expect(
          (await call(IDENTITY.signIn, { email: 'member@lumora.test', password: 'lumora-demo' }))
            .user.uid,
        ).toBe(demo.user.uid);
      } finally {
        await services.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
