/**
 * The hosted store's access rules (`firestore.rules`) against the same table of requests and
 * answers the local services are held to, on the Firestore emulator.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorHosts } from '@lumora/testing/emulator-hosts';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import {
  RULE_CASES,
  RULE_FIXTURE,
  type RuleCaller,
  type RuleCase,
  type RuleRequest,
} from '../../../../server/src/store/accessRules.cases';

const hosts = emulatorHosts();
// The rules test library runs its own (compat) copy of the store's SDK, with its own log: every
// refusal below is expected and asserted, so its log lines would only repeat them.
firebase.firestore.setLogLevel('silent');
/**
 * The signed-in contexts below use these same ids, so a `$member` in a table row means the member
 * who sends the request.
 */
const UIDS = { member: 'uid-member', other: 'uid-other' } as const;

/** Puts the members' user ids where the table says `$member` / `$other`. */
const bind = <T>(value: T): T =>
  JSON.parse(
    JSON.stringify(value).replaceAll('$member', UIDS.member).replaceAll('$other', UIDS.other),
  ) as T;

type Db = firebase.firestore.Firestore;

/**
 * Turns a table request into one SDK call and returns its promise untouched, so a refusal reaches
 * the caller as a rejection with its code.
 */
function send(db: Db, request: RuleRequest): Promise<unknown> {
  switch (request.op) {
    case 'get':
      return db.collection(request.collection).doc(request.id).get();
    case 'query': {
      // Typed as the wider Query because `where` and `orderBy` return a new query instead of
      // changing this one; each result has to be assigned back.
      let query: firebase.firestore.Query = db.collection(request.query.collection);
      for (const filter of request.query.where)
        query = query.where(filter.field, '==', filter.value);
      if (request.query.orderByPublishedAtDesc) query = query.orderBy('publishedAt', 'desc');
      return query.get();
    }
    // A set replaces the whole document while an update merges fields, which is why the test
    // compares the first with `toEqual` and the second with `toMatchObject`.
    case 'set':
      return db.collection(request.collection).doc(request.id).set(request.data);
    case 'update':
      return db.collection(request.collection).doc(request.id).update(request.data);
    // The change travels as an array operation that the store applies to its own copy of the list,
    // so the rules judge the resulting list without the client having read it.
    case 'updateList': {
      const { FieldValue } = firebase.firestore;
      const change =
        request.listOp === 'add'
          ? FieldValue.arrayUnion(request.value)
          : FieldValue.arrayRemove(request.value);
      return db
        .collection(request.collection)
        .doc(request.id)
        .update({ [request.field]: change });
    }
  }
}

describe.skipIf(!hosts.firestoreHost)(
  `hosted access rules (firestore.rules)${hosts.firestoreHost ? '' : ` — SKIPPED: ${hosts.firestoreMissing}`}`,
  () => {
    let env: RulesTestEnvironment;
    // Filled by the first `beforeAll`, so it may be read inside tests and hooks but not while the
    // tests are being declared.
    const dbs = {} as Record<RuleCaller, Db>;

    beforeAll(async () => {
      const [host, port] = hosts.firestoreHost!.split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-lumora-rules',
        firestore: {
          host,
          port: Number(port),
          rules: readFileSync(join(__dirname, '../../../../firestore.rules'), 'utf8'),
        },
      });
      dbs.visitor = env.unauthenticatedContext().firestore() as unknown as Db;
      dbs.member = env.authenticatedContext(UIDS.member).firestore() as unknown as Db;
      dbs.other = env.authenticatedContext(UIDS.other).firestore() as unknown as Db;
    });
    afterAll(async () => {
      // `env` stays undefined when the setup failed, for example on rules that don't load.
      await env?.cleanup();
    });

    // A query names no single document, so it gives null, and the helpers below then have nothing
    // to prepare or compare.
    const target = (request: RuleRequest) =>
      request.op === 'query' ? null : { collection: request.collection, id: request.id };

    /** The target as the owner sees it, past the rules. */
    const stored = async (request: RuleRequest) => {
      const ref = target(request);
      if (!ref) return null;
      // The result is carried out through this variable because the callback's return value isn't
      // handed on.
      let data: unknown = null;
      await env.withSecurityRulesDisabled(async (owner) => {
        const snapshot = await (owner.firestore() as unknown as Db)
          .collection(ref.collection)
          .doc(ref.id)
          .get();
        data = snapshot.exists ? snapshot.data() : null;
      });
      return data as Record<string, unknown> | null;
    };

    // Takes the case before binding, unlike `stored`: the fixture is keyed by the placeholder ids,
    // so `$member` must be looked up first and bound afterwards.
    const prepare = async ({ request, stored: given }: RuleCase) => {
      const ref = target(request);
      if (!ref) return;
      // An undefined `stored` falls back to the fixture, while an explicit null means that the
      // document must not exist and leads to the delete below.
      const data = given === undefined ? RULE_FIXTURE[ref.collection]?.[ref.id] : given;
      await env.withSecurityRulesDisabled(async (owner) => {
        const doc = (owner.firestore() as unknown as Db)
          .collection(ref.collection)
          .doc(bind(ref.id));
        if (data) await doc.set(bind(data));
        else await doc.delete();
      });
    };

    // Needs the `env` made by the hook above, so it has to run after it.
    beforeAll(async () => {
      // Queries read the whole collection: lay out every fixture document once.
      await env.withSecurityRulesDisabled(async (owner) => {
        const db = owner.firestore() as unknown as Db;
        for (const [collection, docs] of Object.entries(RULE_FIXTURE)) {
          for (const [id, data] of Object.entries(docs)) {
            await db.collection(collection).doc(bind(id)).set(bind(data));
          }
        }
      });
    });

    // The first three values fill the title's placeholders; the whole case rides along as the
    // fourth.
    it.each(RULE_CASES.map((c) => [c.who, c.does, c.answer, c] as const))(
      '%s %s → %s',
      async (who, _does, answer, ruleCase) => {
        // The target is reset for each case, so a write allowed in an earlier case can't change
        // the answer here.
        await prepare(ruleCase);
        const request = bind(ruleCase.request);
        const before = await stored(request);
        // Success and refusal both become a string, so one comparison covers them, and an
        // unexpected failure shows its own code in the message.
        const outcome = await send(dbs[who], request).then(
          () => 'allowed',
          (error: { code?: string }) => error.code,
        );
        expect(outcome).toBe(answer);
        // A refused request must leave its target as it was. Allowed reads match no branch below,
        // as their outcome is the whole check.
        if (answer !== 'allowed') {
          expect(await stored(request)).toEqual(before);
        } else if (request.op === 'set') {
          expect(await stored(request)).toEqual(request.data);
        } else if (request.op === 'update') {
          expect(await stored(request)).toMatchObject(request.data);
        } else if (request.op === 'updateList') {
          expect((await stored(request))?.[request.field]).toContain(request.value);
        }
      },
    );

    // The tutor servers keep conversations here through the Admin SDK; no app ever reads or
    // writes them, not even the member a thread belongs to.
    const thread = `thread_${'a'.repeat(22)}`;
    // The keys serve both as test titles and as the way back to the request.
    const threadRequests: Record<string, (db: Db) => Promise<unknown>> = {
      'gets a thread': (db) => db.collection('tutorThreads').doc(thread).get(),
      'lists their threads': (db) =>
        db.collection('tutorThreads').where('owner', '==', UIDS.member).get(),
      'writes a thread': (db) =>
        db.collection('tutorThreads').doc(thread).set({ owner: UIDS.member, messages: [] }),
      'adds to a thread': (db) =>
        db.collection('tutorThreads').doc(thread).update({ messages: [] }),
      'deletes a thread': (db) => db.collection('tutorThreads').doc(thread).delete(),
    };
    // Three callers times five requests gives fifteen tests, the thread's owner included.
    it.each(
      (['visitor', 'member', 'other'] as const).flatMap((who) =>
        Object.keys(threadRequests).map((does) => [who, does] as const),
      ),
    )('%s %s of the tutor → permission-denied', async (who, does) => {
      // Written anew before each request, so the refusal concerns a thread that exists and the
      // comparison below has a known start.
      await env.withSecurityRulesDisabled(async (owner) => {
        await (owner.firestore() as unknown as Db)
          .collection('tutorThreads')
          .doc(thread)
          .set({ owner: UIDS.member, messages: [{ role: 'user', message: 'Hello' }] });
      });
      const outcome = await threadRequests[does](dbs[who]).then(
        () => 'allowed',
        (error: { code?: string }) => error.code,
      );
      expect(outcome).toBe('permission-denied');
      await env.withSecurityRulesDisabled(async (owner) => {
        // Read past the rules, since no caller could look for itself; a write or delete that got
        // through would show here.
        const kept = await (owner.firestore() as unknown as Db)
          .collection('tutorThreads')
          .doc(thread)
          .get();
        expect(kept.data()).toEqual({
          owner: UIDS.member,
          messages: [{ role: 'user', message: 'Hello' }],
        });
      });
    });
  },
);
