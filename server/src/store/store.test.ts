/*
 * Exercises the store's endpoints over requests to one running set of test services, covering
 * access, queries, writes and bad input. Two members and a few documents are set up once, and the
 * tests share them, so anything written stays visible to later tests. The write tests therefore
 * first set the member's own document to a known state, or use a fresh member. Most checks go past
 * the status and read the document back, to show what a request did or did not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE, type Session } from '@lumora/shared';
import { startTestServices, type TestServices } from '@lumora/testing/services';

/**
 * Builds a timestamp in wire form, an object whose single `$timestamp` key holds the ISO text.
 */
const ts = (iso: string) => ({ $timestamp: iso });
/**
 * Carries both filters a visitor needs for articles, so the access rules alone would allow this
 * query without a token.
 */
const publicFeed = {
  collection: 'articles',
  where: [
    { field: 'status', value: 'published' },
    { field: 'type', value: 'Post' },
    { field: 'isPublic', value: true },
  ],
  orderByPublishedAtDesc: true,
};

describe('document store', () => {
  // These are assigned in `beforeAll`, so they are still undefined while the describe blocks and
  // `it.each` tables are being built. Anything that needs a member's uid has to look it up inside
  // a test or through a function.
  let services: TestServices;
  let member: Session;
  let other: Session;
  // Keeps the order of the answer, so the tests can assert sorting as well as membership.
  const ids = (answer: { body: { docs: { id: string }[] } }) => answer.body.docs.map((d) => d.id);

  beforeAll(async () => {
    services = await startTestServices();
    member = await services.newMember();
    other = await services.newMember();
    // Both articles share these fields and differ in `isPublic` and date, which makes 'open'
    // readable by a visitor and 'closed' readable by members only.
    const post = { status: 'published', type: 'Post', title: 'T', intro: 'I', image: '/x.jpg' };
    await services.putDocument('articles', 'open', {
      ...post,
      isPublic: true,
      publishedAt: ts('2026-03-01T00:00:00Z'),
    });
    await services.putDocument('articles', 'closed', {
      ...post,
      isPublic: false,
      publishedAt: ts('2026-04-01T00:00:00Z'),
    });
    // The names run against the id order: by id the answer is 'Z', 'B', while sorting by name
    // would give 'B', 'Z'. The same pair also shows whether a refused write changed a topic's
    // name.
    await services.putDocument('topics', 'b-topic', { name: 'B' });
    await services.putDocument('topics', 'a-topic', { name: 'Z' });
  });
  afterAll(() => services.close());

  // The table of who may do what is accessRules.cases.ts, run by accessRules.test.ts.
  describe('access rules', () => {
    // A function, because `member` has no value yet when this block is collected.
    const own = () => member.user.uid;

    it('keeps refused writes out of the store', async () => {
      // Each row holds a path, a body and a token, with null for a visitor. The first four fail
      // because the caller may not write that document at all. In the last, the member does own
      // the document, but the result would carry another member's `id`, so only the check on the
      // resulting document refuses it.
      const refused: [string, unknown, string | null][] = [
        [STORE.updateDocument, { collection: 'articles', id: 'open', data: { title: 'X' } }, null],
        [
          STORE.updateDocument,
          { collection: 'articles', id: 'open', data: { title: 'X' } },
          member.accessToken,
        ],
        [
          STORE.setDocument,
          { collection: 'topics', id: 'a-topic', data: { name: 'X' } },
          member.accessToken,
        ],
        [
          STORE.setDocument,
          { collection: 'appUsers', id: own(), data: { id: own(), name: 'X' } },
          other.accessToken,
        ],
        [
          STORE.updateDocument,
          { collection: 'appUsers', id: own(), data: { name: 'X', id: other.user.uid } },
          member.accessToken,
        ],
      ];
      for (const [path, body, token] of refused) {
        expect((await services.post(path, body, token)).status).toBe(403);
      }
      // Read without a token, which works because 'open' is published and public. The title must
      // still be the 'T' from the setup, not the 'X' the refused updates carried.
      const article = await services.post(STORE.getDocument, {
        collection: 'articles',
        id: 'open',
      });
      expect(article.body.data.title).toBe('T');
      const topics = await services.post(STORE.runQuery, {
        query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
      });
      expect(topics.body.docs.map((d: { data: { name: string } }) => d.data.name)).toEqual([
        'Z',
        'B',
      ]);
      const mine = await services.post(
        STORE.getDocument,
        { collection: 'appUsers', id: own() },
        member.accessToken,
      );
      // The refused update carried a new name and a foreign id together, so checking both fields
      // shows that no part of it was stored.
      expect(mine.body.data.id).toBe(own());
      expect(mine.body.data.name).not.toBe('X');
    });

    // The rows hold plain words instead of tokens and uids, because the table is built before the
    // members exist. The test body turns them into real values.
    it.each([
      ['a visitor adding to a draft article text field', null, 'articles', 'closed', 'title'],
      ['a member adding to another member text field', 'member', 'appUsers', 'other', 'name'],
    ] as const)('refuses %s as any refused write, telling nothing of it', async (...row) => {
      const [, who, collection, which, field] = row;
      const token = who ? member.accessToken : null;
      // 'other' is replaced by the second member's uid, while 'closed' is used directly as the
      // article's id.
      const id = which === 'other' ? other.user.uid : which;
      // From a permitted caller these would fail as bad input: a list add to a text field, a
      // dotted field name in a list update and in a document update, and a timestamp that is no
      // date. Expecting 403 for all four shows that permission is decided before the content is
      // looked at.
      const asks: [string, unknown][] = [
        [STORE.updateList, { collection, id, field, op: 'add', value: 'x' }],
        [STORE.updateList, { collection, id, field: 'no.such', op: 'remove', value: 'x' }],
        [STORE.updateDocument, { collection, id, data: { 'a.b': 1 } }],
        [STORE.setDocument, { collection, id, data: { at: { $timestamp: 'soon' } } }],
      ];
      for (const [path, body] of asks) {
        const answer = await services.post(path, body, token);
        // Comparing the path along with the status and code makes a failing assertion name the
        // request it came from.
        expect([path, answer.status, answer.body.error.code]).toEqual([
          path,
          403,
          'permission-denied',
        ]);
      }
    });

    // The query is one a visitor may run, so quietly dropping the bad token would produce a normal
    // answer and hide the problem from the client.
    it('answers 401 for a bad token instead of treating the caller as a visitor', async () => {
      const answer = await services.post(STORE.runQuery, { query: publicFeed }, 'not.a.token');
      expect([answer.status, answer.body.error.code]).toEqual([401, 'unauthenticated']);
    });
  });

  describe('queries', () => {
    beforeAll(async () => {
      // Type 'Video' keeps these documents apart from the 'Post' articles of the outer setup,
      // which are still in the store. `isPublic` is left out on purpose for the filter test; only
      // 'v-text-flag' sets it, and as text.
      const base = { status: 'published', type: 'Video', title: 'V' };
      await services.putDocument('articles', 'v-old', {
        ...base,
        publishedAt: ts('2025-01-01T00:00:00Z'),
      });
      // Shares its date with 'v-tie-b', so only the tie rule can decide which of the two comes
      // first.
      await services.putDocument('articles', 'v-tie-a', {
        ...base,
        publishedAt: ts('2025-06-01T00:00:00Z'),
      });
      await services.putDocument('articles', 'v-tie-b', {
        ...base,
        publishedAt: ts('2025-06-01T00:00:00Z'),
      });
      await services.putDocument('articles', 'v-undated', { ...base });
      await services.putDocument('articles', 'v-text-flag', {
        ...base,
        isPublic: 'true',
        publishedAt: ts('2025-02-01T00:00:00Z'),
      });
      // Has the latest date of all the videos, so it would lead the ordered list if the status
      // filter failed to exclude it.
      await services.putDocument('articles', 'v-draft', {
        ...base,
        status: 'draft',
        publishedAt: ts('2025-09-01T00:00:00Z'),
      });
    });
    // Asks as a member, since a visitor would be refused unless the filters included both
    // published status and the public flag. Ordering by date is the default, and passing false for
    // `ordered` turns it off.
    const videos = (where: { field: string; value: unknown }[], ordered = true) =>
      services.post(
        STORE.runQuery,
        {
          query: {
            collection: 'articles',
            where: [{ field: 'type', value: 'Video' }, ...where],
            orderByPublishedAtDesc: ordered,
          },
        },
        member.accessToken,
      );

    // The two June documents come first, with 'v-tie-b' ahead of 'v-tie-a', followed by February
    // and January. 'v-undated' matches the filters but has no date to sort by, and 'v-draft' fails
    // the status filter.
    it('orders newest first, ties by id descending, leaving undated documents out', async () => {
      expect(ids(await videos([{ field: 'status', value: 'published' }]))).toEqual([
        'v-tie-b',
        'v-tie-a',
        'v-text-flag',
        'v-old',
      ]);
    });

    // With date ordering off, a missing `publishedAt` no longer excludes a document, so
    // 'v-undated' appears, last by id.
    it('returns unordered results in id order, undated ones included', async () => {
      expect(ids(await videos([{ field: 'status', value: 'published' }], false))).toEqual([
        'v-old',
        'v-text-flag',
        'v-tie-a',
        'v-tie-b',
        'v-undated',
      ]);
      const topics = await services.post(STORE.runQuery, {
        query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
      });
      expect(ids(topics)).toEqual(['a-topic', 'b-topic']);
    });

    // The text 'true' matches the one document storing text. The boolean matches nothing here: the
    // 'open' article does hold a real `true`, but its type is 'Post'.
    it('compares filter values type-strictly', async () => {
      expect(ids(await videos([{ field: 'isPublic', value: 'true' }]))).toEqual(['v-text-flag']);
      expect(ids(await videos([{ field: 'isPublic', value: true }]))).toEqual([]);
    });

    it('sends timestamps in wire form', async () => {
      // 'v-draft' is the only video with this status, so the first result is known without relying
      // on order.
      const [first] = (await videos([{ field: 'status', value: 'draft' }])).body.docs;
      // The date was stored without milliseconds and comes back with `.000`, so clients get a
      // normalised form rather than the text that was sent.
      expect(first.data.publishedAt).toEqual({ $timestamp: '2025-09-01T00:00:00.000Z' });
    });
  });

  describe('writes', () => {
    // The update sends `tags: ['z']` over `['x', 'y']` and leaves just `['z']`: a list is replaced
    // as a whole, not merged. Fields it does not mention, such as `name` and `since`, survive. It
    // also omits `id`, which is allowed because the rule looks at the merged document, where the
    // stored id is still present.
    it('replaces a whole document on set and only given fields on update', async () => {
      const { uid } = member.user;
      const ref = { collection: 'appUsers', id: uid };
      await services.post(
        STORE.setDocument,
        {
          ...ref,
          data: { id: uid, name: 'A', tags: ['x', 'y'], since: ts('2026-01-02T03:04:05.678Z') },
        },
        member.accessToken,
      );
      await services.post(
        STORE.updateDocument,
        { ...ref, data: { tags: ['z'], surname: 'B' } },
        member.accessToken,
      );
      const read = await services.post(STORE.getDocument, ref, member.accessToken);
      expect(read.body.data).toEqual({
        id: uid,
        name: 'A',
        tags: ['z'],
        since: ts('2026-01-02T03:04:05.678Z'),
        surname: 'B',
      });
      // A second set with only the id must remove all the other fields, which tells a replacement
      // apart from a merge.
      await services.post(STORE.setDocument, { ...ref, data: { id: uid } }, member.accessToken);
      expect((await services.post(STORE.getDocument, ref, member.accessToken)).body.data).toEqual({
        id: uid,
      });
    });

    it('fails with not-found when updating a missing document, creating nothing', async () => {
      // The test depends on this member having no stored document; the final read confirms that
      // neither attempt created one.
      const fresh = await services.newMember(null);
      const ref = { collection: 'appUsers', id: fresh.user.uid };
      // Both requests target the caller's own id, so they pass the access check and the missing
      // document is what stops them. Neither a field update nor a list add may create it.
      for (const [path, extra] of [
        [STORE.updateDocument, { data: { name: 'X' } }],
        [STORE.updateList, { field: 'bookmarks', op: 'add', value: 'a' }],
      ] as const) {
        const answer = await services.post(path, { ...ref, ...extra }, fresh.accessToken);
        expect([answer.status, answer.body.error.code]).toEqual([404, 'not-found']);
      }
      const read = await services.post(STORE.getDocument, ref, fresh.accessToken);
      expect(read.body).toEqual({ id: fresh.user.uid, exists: false, data: null });
    });

    // The columns are the name, the stored list, the operation, the value and the expected list,
    // where undefined means the field is absent. Adding also removes repeats already stored:
    // `['a', 'b', 'a']` plus 'c' gives `['a', 'b', 'c']`. Removing compares text forms, so '5'
    // takes out the number 5, while `true` stays.
    it.each([
      ['adds to an absent list', undefined, 'add', 'c', ['c']],
      ['adds to a null list', null, 'add', 'c', ['c']],
      ['keeps a present id in place', ['a', 'b'], 'add', 'a', ['a', 'b']],
      ['drops repeats and appends', ['a', 'b', 'a'], 'add', 'c', ['a', 'b', 'c']],
      ['removes every occurrence', ['a', 'b', 'a'], 'remove', 'a', ['b']],
      ['removes nothing that is not there', ['a', 'b'], 'remove', 'z', ['a', 'b']],
      ['leaves an absent list absent on remove', undefined, 'remove', 'a', undefined],
      ['compares by text form and keeps other values', ['a', 5, true], 'remove', '5', ['a', true]],
    ])('list update %s', async (_name, before, op, value, after) => {
      const { uid } = member.user;
      const ref = { collection: 'appUsers', id: uid };
      const data: Record<string, unknown> = { id: uid };
      // Undefined leaves the field out and null stores a null, which keeps the absent and null
      // cases distinct.
      if (before !== undefined) data.bookmarks = before;
      await services.post(STORE.setDocument, { ...ref, data }, member.accessToken);
      const answer = await services.post(
        STORE.updateList,
        { ...ref, field: 'bookmarks', op, value },
        member.accessToken,
      );
      expect(answer.status).toBe(200);
      const read = await services.post(STORE.getDocument, ref, member.accessToken);
      // An absent field reads as undefined, which is what the row for removing from an absent list
      // expects.
      expect(read.body.data.bookmarks).toEqual(after);
    });

    // Adding is stricter than removing: the list test above removes from a list with mixed values,
    // but adding to `['a', 5]` is an error. A plain text 'a' is not treated as a list of one
    // either. In both cases the stored value must come back unchanged.
    it('refuses to add to a list holding values that are not text, or to a non-list', async () => {
      const { uid } = member.user;
      const ref = { collection: 'appUsers', id: uid };
      for (const bookmarks of [['a', 5], 'a']) {
        await services.post(
          STORE.setDocument,
          { ...ref, data: { id: uid, bookmarks } },
          member.accessToken,
        );
        const answer = await services.post(
          STORE.updateList,
          { ...ref, field: 'bookmarks', op: 'add', value: 'b' },
          member.accessToken,
        );
        expect(answer.body.error.code).toBe('invalid-argument');
        expect(
          (await services.post(STORE.getDocument, ref, member.accessToken)).body.data.bookmarks,
        ).toEqual(bookmarks);
      }
    });

    it('keeps both bookmarks when two clients add at the same moment', async () => {
      const { uid } = member.user;
      const ref = { collection: 'appUsers', id: uid };
      await services.post(STORE.setDocument, { ...ref, data: { id: uid } }, member.accessToken);
      // Signs the same member in again, so that two sessions with different tokens write to one
      // document.
      const second = (
        await services.post('/identity/v1/sign-in', {
          email: member.user.email,
          password: 'secret-pass',
        })
      ).body as Session;
      const added = Array.from({ length: 20 }, (_, i) => `item-${i}`);
      // All 20 requests are started before any is awaited, with even positions using the first
      // session and odd ones the second. If an add worked from a list read before another add was
      // stored, one of the values would be lost.
      const answers = await Promise.all(
        added.map((value, i) =>
          services.post(
            STORE.updateList,
            { ...ref, field: 'bookmarks', op: 'add', value },
            i % 2 ? second.accessToken : member.accessToken,
          ),
        ),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const read = await services.post(STORE.getDocument, ref, member.accessToken);
      // Completion order is not fixed, so both sides are sorted before comparing. A lost or
      // doubled item would still show.
      expect([...read.body.data.bookmarks].sort()).toEqual([...added].sort());
    });
  });

  describe('bad input', () => {
    // Bodies that need the member's uid are written as functions for the same reason: the uid
    // exists only once the setup has run.
    const own = () => ({ collection: 'appUsers', id: member.user.uid });
    // The rows aimed at the member's own document or at topics use targets this member may access,
    // so the expected 400 or 413 comes from the input and not from a refusal. Unsupported query
    // options must be rejected rather than ignored, otherwise a client asking for a limit would
    // get a full result without noticing. The last body holds 1,126,400 characters in one field.
    it.each([
      ['malformed JSON', STORE.getDocument, '{"collection": "topics", "id": ', 400],
      ['unknown collection', STORE.getDocument, { collection: 'secrets', id: 'x' }, 400],
      ['non-text id', STORE.getDocument, { collection: 'topics', id: 12 }, 400],
      ['id with a slash', STORE.getDocument, { collection: 'topics', id: '../appUsers' }, 400],
      ['id "..', STORE.getDocument, { collection: 'topics', id: '..' }, 400],
      ['overlong id', STORE.getDocument, { collection: 'topics', id: 'x'.repeat(201) }, 400],
      [
        'filter with an operator',
        STORE.runQuery,
        {
          query: {
            collection: 'topics',
            where: [{ field: 'name', op: '>', value: 'a' }],
            orderByPublishedAtDesc: false,
          },
        },
        400,
      ],
      [
        'query asking for a limit',
        STORE.runQuery,
        {
          query: { collection: 'topics', where: [], orderByPublishedAtDesc: false, limit: 1 },
        },
        400,
      ],
      [
        'query asking for another orderBy',
        STORE.runQuery,
        {
          query: {
            collection: 'topics',
            where: [],
            orderByPublishedAtDesc: false,
            orderBy: 'title',
          },
        },
        400,
      ],
      [
        'filter on a number',
        STORE.runQuery,
        {
          query: {
            collection: 'topics',
            where: [{ field: 'n', value: 1 }],
            orderByPublishedAtDesc: false,
          },
        },
        400,
      ],
      [
        'filter on an odd field name',
        STORE.runQuery,
        {
          query: {
            collection: 'topics',
            where: [{ field: 'a"); DROP', value: 'x' }],
            orderByPublishedAtDesc: false,
          },
        },
        400,
      ],
      ['data that is a list', STORE.setDocument, () => ({ ...own(), data: [1, 2] }), 400],
      [
        'a timestamp that is no date',
        STORE.setDocument,
        () => ({ ...own(), data: { id: member.user.uid, at: { $timestamp: 'soon' } } }),
        400,
      ],
      [
        'a field name with a dot',
        STORE.updateDocument,
        () => ({ ...own(), data: { 'a.b': 1 } }),
        400,
      ],
      [
        'an unknown list operation',
        STORE.updateList,
        () => ({ ...own(), field: 'bookmarks', op: 'toggle', value: 'a' }),
        400,
      ],
      [
        'a body over the limit',
        STORE.setDocument,
        () => ({ ...own(), data: { id: member.user.uid, big: 'x'.repeat(1100 * 1024) } }),
        413,
      ],
    ])('%s answers %i and writes nothing', async (_name, path, body, status) => {
      // The member's document is read before and after the request, so the comparison works
      // whatever earlier tests left in it.
      const before = await services.post(STORE.getDocument, own(), member.accessToken);
      // Function bodies are resolved here; the others, including the malformed JSON text, are
      // passed on as they stand.
      const payload = typeof body === 'function' ? body() : body;
      const answer = await services.post(path, payload, member.accessToken);
      expect(answer.status).toBe(status);
      // Checks that the error consists of a text code and a text message, whichever layer rejected
      // the request.
      expect(answer.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
      const after = await services.post(STORE.getDocument, own(), member.accessToken);
      expect(after.body).toEqual(before.body);
    });

    // No delete endpoint is registered, so this shows what an unrouted path returns: the same
    // error shape and code as an update of a missing document.
    it('answers unknown addresses with a JSON 404', async () => {
      const answer = await services.post('/store/v1/delete', own(), member.accessToken);
      expect([answer.status, answer.body.error.code]).toEqual([404, 'not-found']);
    });
  });
});
