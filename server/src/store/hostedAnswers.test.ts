/*
 * Replays recorded requests against locally started services and compares the results with the
 * recorded answers. The recorded articles are loaded once, then queried, then changed step by step
 * while a live subscription listens. All tests share that one store, and the live test alters its
 * articles, so it has to stay after the query tests. User documents are written under freshly
 * created members, which keeps those writes away from the articles.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE, type Session } from '@lumora/shared';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { LiveClient, settle } from '../test/liveClient';

/**
 * The hosted store's own answers to a fixed set of documents, queries, writes and live steps,
 * recorded on its emulator. The local services must give the same ones.
 */
interface Recorded {
  /**
   * Nested as collection, then document id, then fields.
   */
  fixture: Record<string, Record<string, Record<string, unknown>>>;
  queries: Record<
    string,
    { collection: string; where: [string, string | boolean][]; orderByPublishedAtDesc: boolean }
  >;
  /**
   * Keyed by query name for the queries, and by names such as `updateMissing` or `liveDeliveries`
   * for the rest, so the shapes differ.
   */
  answers: Record<string, unknown>;
}

const recorded = JSON.parse(
  readFileSync(new URL('../test/fixtures/hosted-store-answers.json', import.meta.url), 'utf8'),
) as Recorded;

/**
 * Turns the recorded filter pairs into the `{ field, value }` objects the service expects.
 */
const queryOf = (name: string) => {
  const { where, ...rest } = recorded.queries[name];
  return { ...rest, where: where.map(([field, value]) => ({ field, value })) };
};

describe('answers of the hosted store on its fixture', () => {
  let services: TestServices;
  let member: Session;
  // A copy, because the live test merges its edits into it and `recorded` should stay as it was
  // read.
  const articles = structuredClone(recorded.fixture.articles);

  beforeAll(async () => {
    services = await startTestServices();
    member = await services.newMember();
    for (const [id, data] of Object.entries(articles))
      await services.putDocument('articles', id, data);
  });
  afterAll(() => services.close());

  const ids = (answer: { body: { docs: { id: string }[] } }) => answer.body.docs.map((d) => d.id);

  it.each(Object.keys(recorded.queries))('query %s', async (name) => {
    const answer = await services.post(
      STORE.runQuery,
      { query: queryOf(name) },
      member.accessToken,
    );
    expect(answer.status).toBe(200);
    // Compares ids in order, so a wrong sort fails as well as a wrong selection.
    expect(ids(answer)).toEqual(recorded.answers[name]);
  });

  it('answers the public feed to a visitor as to a member', async () => {
    const answer = await services.post(STORE.runQuery, { query: queryOf('publicFeed') });
    expect(ids(answer)).toEqual(recorded.answers.publicFeed);
  });

  it('answers the recorded writes and reads', async () => {
    // The update has to meet a user document that does not exist, since its error code is what
    // gets compared.
    const nobody = await services.newMember(null);
    const missing = await services.post(
      STORE.updateDocument,
      { collection: 'appUsers', id: nobody.user.uid, data: { name: 'x' } },
      nobody.accessToken,
    );
    expect(missing.body.error?.code).toBe(recorded.answers.updateMissing);

    const u1 = await services.newMember(null);
    const ref = { collection: 'appUsers', id: u1.user.uid };
    const read = async () =>
      (await services.post(STORE.getDocument, ref, u1.accessToken)).body.data;
    await services.post(
      STORE.setDocument,
      { ...ref, data: { name: 'Ada', bookmarks: ['a', 'b'] } },
      u1.accessToken,
    );
    await services.post(
      STORE.updateDocument,
      { ...ref, data: { bookmarks: ['c'] } },
      u1.accessToken,
    );
    // An update merges field by field but does not merge lists: `bookmarks` goes from `['a', 'b']`
    // to `['c']`, and `name` stays.
    expect(await read()).toEqual(recorded.answers.updateReplacesList);
    await services.post(
      STORE.setDocument,
      { ...ref, data: { surname: 'Lovelace' } },
      u1.accessToken,
    );
    // The set drops `name` and `bookmarks`, leaving only `surname`.
    expect(await read()).toEqual(recorded.answers.setReplacesWhole);

    const nope = await services.post(
      STORE.getDocument,
      { collection: 'articles', id: 'nope' },
      member.accessToken,
    );
    expect(nope.body.exists).toBe(recorded.answers.missingDoc);
  });

  it('delivers the recorded live results, as change lists after the first', async () => {
    const ts = (iso: string) => ({ $timestamp: iso });
    // `putDocument` is given whole documents here, so the changed fields are merged into the local
    // copy first; sending them alone would lose the rest.
    const update = (id: string, fields: Record<string, unknown>) => {
      articles[id] = { ...articles[id], ...fields };
      return services.putDocument('articles', id, articles[id]);
    };
    // Functions rather than started calls, so that each write begins only after the previous one
    // has been delivered.
    const steps = [
      () =>
        services.putDocument('articles', 'n1', {
          status: 'published',
          type: 'Post',
          publishedAt: ts('2025-01-01T00:00:00Z'),
          title: 'N1',
        }),
      () => update('a1', { publishedAt: ts('2026-01-01T00:00:00Z') }),
      () => update('a2', { status: 'archived' }),
      () => services.deleteDocument('articles', 'n1'),
      () => update('a5', { title: 'A5 renamed' }),
    ];
    const expected = recorded.answers.liveDeliveries as string[][];
    const client = new LiveClient(services.url, member.accessToken);
    try {
      client.subscribe('feed', { kind: 'query', query: queryOf('membersFeed') });
      // The first result must arrive before any write, or a step could already be contained in it
      // and the count would be off.
      await client.waitFor('feed', 1);
      for (const [i, step] of steps.entries()) {
        await step();
        // One initial result plus one per finished step: step 0 waits for 2 deliveries, step 4 for
        // 6.
        await client.waitFor('feed', i + 2);
      }
      await settle(client);
      const delivered = client.of('feed').map((event) => {
        const payload = event.payload as { result: { docs: { id: string; data: unknown }[] } };
        return payload.result.docs.map((doc) => doc.id);
      });
      expect(delivered).toEqual(expected);
      const last = client.of('feed').at(-1)!.payload as unknown as {
        result: { docs: { id: string; data: { title: string } }[] };
      };
      // The id lists cannot show a renamed title, so the last step is checked by its data.
      expect(last.result.docs.find((doc) => doc.id === 'a5')?.data.title).toBe('A5 renamed');

      const wire = client.wire.filter((message) => message.event !== 'snapshot');
      // After the snapshot, each of the five steps must arrive as exactly one `changes` message,
      // not as a fresh full result.
      expect(wire.map((message) => message.event)).toEqual(steps.map(() => 'changes'));
    } finally {
      client.close();
    }
  });
});
