/*
 * Runs the shared rule table against locally started services. For each case the target document
 * is prepared, read as the member, hit with the request under the caller's token, and read again.
 * A refusal must leave both reads equal, while an allowed write must show in the second. The cases
 * share one service instance and two members created up front, whose real ids replace the
 * placeholders just before use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE, type Session } from '@lumora/shared';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import {
  RULE_CASES,
  RULE_FIXTURE,
  type RuleCaller,
  type RuleCase,
  type RuleRequest,
} from './accessRules.cases';

const STATUS = { allowed: 200, 'permission-denied': 403, 'not-found': 404 } as const;

describe('access rules of the local services', () => {
  let services: TestServices;
  // No entry is made for the visitor, who sends a null token instead.
  const sessions: Partial<Record<RuleCaller, Session>> = {};

  beforeAll(async () => {
    services = await startTestServices();
    sessions.member = await services.newMember();
    sessions.other = await services.newMember();
  });
  afterAll(() => services.close());

  /** Puts the members' user ids where the table says `$member` / `$other`. */
  const bind = <T>(value: T): T =>
    JSON.parse(
      JSON.stringify(value)
        .replaceAll('$member', sessions.member!.user.uid)
        .replaceAll('$other', sessions.other!.user.uid),
    ) as T;

  const target = (request: RuleRequest) =>
    request.op === 'query' ? null : { collection: request.collection, id: request.id };

  const prepare = async ({ request, stored }: RuleCase) => {
    // The collection name picks the fixture, so `ref.id` is looked up while still a placeholder
    // and bound only for the call.
    const ref = target(request);
    if (!ref) return;
    const data = stored === undefined ? RULE_FIXTURE[ref.collection]?.[ref.id] : stored;
    if (data) await services.putDocument(ref.collection, bind(ref.id), bind(data));
    else await services.deleteDocument(ref.collection, bind(ref.id));
  };

  const send = (request: RuleRequest, token: string | null) => {
    const bound = bind(request);
    switch (bound.op) {
      case 'get':
        return services.post(
          STORE.getDocument,
          { collection: bound.collection, id: bound.id },
          token,
        );
      case 'query':
        return services.post(STORE.runQuery, { query: bound.query }, token);
      case 'set':
      case 'update': {
        const { op, ...body } = bound;
        return services.post(op === 'set' ? STORE.setDocument : STORE.updateDocument, body, token);
      }
      case 'updateList': {
        // The service takes the direction as `op`, so the table's own `op` is dropped and `listOp`
        // takes its place.
        const { op: _op, listOp, ...rest } = bound;
        return services.post(STORE.updateList, { ...rest, op: listOp }, token);
      }
    }
  };

  /** Reads a target as the member, who may read every document a case writes. */
  const read = async (request: RuleRequest) => {
    const ref = target(request);
    if (!ref) return null;
    return (await services.post(STORE.getDocument, bind(ref), sessions.member!.accessToken)).body;
  };

  // Titles are built before `beforeAll` has run, so nothing here may call `bind`.
  it.each(RULE_CASES.map((c) => [c.who, c.does, c.answer, c] as const))(
    '%s %s → %s',
    async (who, _does, answer, ruleCase) => {
      await prepare(ruleCase);
      const before = await read(ruleCase.request);
      const token = who === 'visitor' ? null : sessions[who]!.accessToken;
      const response = await send(ruleCase.request, token);
      expect(response.status).toBe(STATUS[answer]);
      const { request } = ruleCase;
      if (answer !== 'allowed') {
        expect(response.body.error.code).toBe(answer);
        // For a refused query both reads are null, so this compares nothing further.
        expect(await read(request)).toEqual(before);
      } else if (request.op === 'set') {
        // A set replaces the document, hence exact equality; an update keeps the other fields, so
        // there only the sent ones are compared.
        expect((await read(request)).data).toEqual(bind(request.data));
      } else if (request.op === 'update') {
        expect((await read(request)).data).toMatchObject(bind(request.data));
      } else if (request.op === 'updateList') {
        expect((await read(request)).data[request.field]).toContain(bind(request.value));
      }
    },
  );
});
