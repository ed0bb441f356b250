/**
 * The maintainers' CLI on the hosted project (the emulators), run as a process of its own, and
 * the app's hosted adapters following what it writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorHosts } from '@lumora/testing/emulator-hosts';
import { Timestamp, type StoreQuery } from '@lumora/shared';
import { adminCli } from '@lumora/testing/admin-cli';
import { EMULATOR_PROJECT_ID } from '@lumora/testing/emulators';
import { clearAccounts, firestoreAdmin, installFirebasePlatform } from '../../test/firebase';
import type { InstalledFirebasePlatform } from '../../test/firebase';
import type { QueryDocument } from '../store';

/**
 * Asked once, at load time, because the suite's title and its skip condition must be known before
 * any hook runs.
 */
const hosts = emulatorHosts();
/**
 * The first missing emulator supplies the text: `??` goes on to the Auth check only when the
 * Firestore host is there. With both running this is null and the suite runs; otherwise the text
 * skips the suite and ends up in its title.
 */
const missing =
  (hosts.firestoreHost ? null : `Firestore emulator: ${hosts.firestoreMissing}`) ??
  (hosts.authUrl ? null : `Auth emulator: ${hosts.authMissing}`);

const EMULATED = {
  FIRESTORE_EMULATOR_HOST: hosts.firestoreHost ?? undefined,
  FIREBASE_AUTH_EMULATOR_HOST: hosts.authUrl?.replace(/^http:\/\//, ''),
};
/**
 * `env` replaces the emulator settings as a whole, so a test that changes one variable has to
 * spread `EMULATED` first.
 */
const hosted = (args: string[], stdin?: string, env = EMULATED) =>
  adminCli(['--firebase', EMULATOR_PROJECT_ID, ...args], { env, stdin });

const PUBLIC_FEED: StoreQuery = {
  collection: 'articles',
  where: [
    { field: 'status', value: 'published' },
    { field: 'isPublic', value: true },
  ],
  orderByPublishedAtDesc: true,
};

/** The visitor's public feed as the app follows it, with a way to wait for a result. */
function follow(device: InstalledFirebasePlatform, query: StoreQuery) {
  // Null means that no result has come yet, which differs from an empty list: waiting for zero
  // documents must not pass before the store has answered.
  let latest: QueryDocument[] | null = null;
  const waiting = new Set<() => void>();
  const stop = device.platform.store.watchQuery(
    query,
    (docs) => {
      latest = docs;
      // A check that passes removes itself from the set during this loop; a Set allows that and
      // still visits the remaining ones.
      for (const check of waiting) check();
    },
    (error) => {
      throw error;
    },
  );
  // Resolves with the first result that passes the test, counting the one already held. It never
  // rejects, so a result that doesn't come shows up as the test's own timeout.
  const until = (test: (docs: QueryDocument[]) => boolean) =>
    new Promise<QueryDocument[]>((done) => {
      const check = () => {
        if (latest && test(latest)) {
          waiting.delete(check);
          done(latest);
        }
      };
      waiting.add(check);
      // The wanted result may already be here; without this call the promise would wait for
      // another change that might never come.
      check();
    });
  return { until, stop };
}

describe.skipIf(missing)(`admin CLI on the hosted project ${missing ?? ''}`, () => {
  let device: InstalledFirebasePlatform;
  // Both emulators are emptied before the device connects, since the first test expects an empty
  // feed. The tests then share this one store and device in order.
  beforeAll(async () => {
    await firestoreAdmin(hosts.firestoreHost!).clear();
    await clearAccounts(hosts.authUrl!);
    device = await installFirebasePlatform(hosts);
  });
  // `device` is still undefined when the setup failed before installing it.
  afterAll(() => device?.dispose());

  it('puts, gets and deletes an article the hosted build follows live', async () => {
    const feed = follow(device, PUBLIC_FEED);
    try {
      // Seeing the empty feed first proves that the article below arrives as a live update, not as
      // part of the first result.
      await feed.until((docs) => docs.length === 0);
      const article = {
        status: 'published',
        isPublic: true,
        type: 'Post',
        title: 'Put from the command line',
        topics: ['ethics'],
        publishedAt: { $timestamp: '2026-12-01T09:00:00Z' },
      };
      // The `-` stands where the document would be, and the JSON goes in through stdin.
      const put = await hosted(['put', 'articles', 'cli-one', '-'], JSON.stringify(article));
      expect(put).toMatchObject({ code: 0, stdout: 'Stored articles/cli-one\n' });
      // A real timestamp draws no warning (the SDK may say things of its own there).
      expect(put.stderr).not.toContain('publishedAt');
      const [shown] = await feed.until((docs) => docs.length === 1);
      expect(shown.id).toBe('cli-one');
      expect(shown.data).toMatchObject({ title: article.title, topics: ['ethics'] });
      // A real timestamp of the hosted store, so the feed orders it by date.
      expect((shown.data.publishedAt as Timestamp).toMillis()).toBe(
        Date.parse('2026-12-01T09:00:00Z'),
      );

      const got = await hosted(['get', 'articles', 'cli-one']);
      expect(got.code).toBe(0);
      // The date comes back with milliseconds, `09:00:00Z` as `09:00:00.000Z`, so that one field
      // is overridden while the rest must match exactly.
      expect(JSON.parse(got.stdout)).toEqual({
        ...article,
        publishedAt: { $timestamp: '2026-12-01T09:00:00.000Z' },
      });

      expect(await hosted(['delete', 'articles', 'cli-one'])).toMatchObject({
        code: 0,
        stdout: 'Deleted articles/cli-one\n',
      });
      await feed.until((docs) => docs.length === 0);
      // Deleting an absent document still exits with 0 and only the text differs, whereas getting
      // one exits with 3 and leaves stdout empty.
      expect(await hosted(['delete', 'articles', 'cli-one'])).toMatchObject({
        code: 0,
        stdout: 'Nothing to delete: articles/cli-one does not exist\n',
      });
      const missingOne = await hosted(['get', 'articles', 'cli-one']);
      expect(missingOne).toMatchObject({ code: 3, stdout: '' });
      expect(missingOne.stderr).toContain('not-found: No document articles/cli-one\n');
    } finally {
      feed.stop();
    }
  });

  it('warns of a publication date typed as text and stores it as given', async () => {
    const put = await hosted(
      ['put', 'articles', 'dated-as-text', '-'],
      JSON.stringify({ status: 'draft', publishedAt: '2026-12-01' }),
    );
    expect(put.code).toBe(0);
    expect(put.stderr).toContain(
      'Warning: publishedAt of articles/dated-as-text is text, not a timestamp',
    );
    expect(JSON.parse((await hosted(['get', 'articles', 'dated-as-text'])).stdout)).toEqual({
      status: 'draft',
      publishedAt: '2026-12-01',
    });
  });

  it('refuses what the store would refuse, writing nothing', async () => {
    // Each row holds the arguments, the stdin, the expected exit code and a fragment of stderr. An
    // unknown collection and unreadable JSON give 64; a bad id and a bad timestamp give 1.
    const cases: [string[], string | undefined, number, string][] = [
      [['put', 'lessons', 'x', '-'], '{}', 64, 'Unknown collection "lessons"'],
      [['put', 'articles', 'a/b', '-'], '{}', 1, 'invalid-argument'],
      [['put', 'articles', 'bad-date', '-'], '{"at": {"$timestamp": "soon"}}', 1, 'soon'],
      [['put', 'articles', 'not-json', '-'], '{', 64, 'Could not read a JSON document'],
    ];
    for (const [args, stdin, code, message] of cases) {
      const run = await hosted(args, stdin);
      expect(run.code, args.join(' ')).toBe(code);
      expect(run.stderr).toContain(message);
    }
    // Exit code 3 is how `get` reports a missing document, so the refused put left nothing behind.
    expect((await hosted(['get', 'articles', 'bad-date'])).code).toBe(3);
  });

  it('seeds the demo library and its members on the emulators only, unless forced', async () => {
    // Only the Auth host is taken away. Firestore still points at its emulator, and the seed must
    // refuse even so.
    const unseeded = await hosted(['seed'], undefined, {
      ...EMULATED,
      FIREBASE_AUTH_EMULATOR_HOST: undefined,
    });
    expect(unseeded.code).toBe(1);
    expect(unseeded.stderr).toContain(
      `failed-precondition: ${EMULATOR_PROJECT_ID} is not on the emulators`,
    );
    expect(unseeded.stderr).toContain('--force');

    const feed = follow(device, PUBLIC_FEED);
    try {
      // The count of four below holds because earlier tests left nothing public: `cli-one` was
      // deleted and `dated-as-text` is a draft.
      const seeded = await hosted(['seed']);
      expect(seeded.code).toBe(0);
      expect(seeded.stdout).toMatch(/^Demo library loaded: 6 topics, 14 articles, 5 videos; /);
      // Four of the demo articles are public: the visitor's feed shows them, newest first.
      const docs = await feed.until((shown) => shown.length === 4);
      const times = docs.map((doc) => (doc.data.publishedAt as Timestamp).toMillis());
      // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
      // with itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      feed.stop();
    }
    // The demo member's account exists with the shipped password and its user document.
    const member = await device.platform.identity.signInWithEmailAndPassword(
      'member@lumora.test',
      'lumora-demo',
    );
    const own = await device.platform.store.getDocument({
      collection: 'appUsers',
      id: member.user.uid,
    });
    expect(own.data).toMatchObject({ email: 'member@lumora.test', id: member.user.uid });
    await device.platform.identity.signOut();

    expect((await hosted(['list', 'topics'])).stdout).toContain('05-fixed-income\tFixed income\n');
    // The id comes from the sign-in above, which ties the listed row to that same account.
    expect((await hosted(['list', 'members'])).stdout).toContain(
      `${member.user.uid}\tmember@lumora.test\t`,
    );
    const refused = await hosted(['notify', '--type', 'Video', '--id', 'ethics-first', '--all']);
    expect(refused).toMatchObject({ code: 3, stdout: '' });
    expect(refused.stderr).toContain('articles/ethics-first is not a published video');
  });
});
