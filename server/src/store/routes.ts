/*
 * Registers the POST endpoints through which clients read, query and change stored documents. The
 * handlers first resolve the caller, then check the collection and id, or the query, before the
 * store is touched. A single read fetches the document before judging access, because the rule can
 * depend on its content, while a query is judged on its filters before it runs. Writes hand the
 * store a guard, which judges the resulting document. Stored data leaves through `encodeData`, and
 * written documents come in through `decodeDocumentData`.
 */
import type { FastifyInstance } from 'fastify';
import {
  encodeData,
  type CollectionName,
  type DocumentSnapshotWire,
  type QueryResultWire,
  STORE,
} from '@lumora/shared';
import { invalidArgument, permissionDenied } from '../errors';
import { callerOf } from '../http';
import type { IdentityService } from '../identity/service';
import type { DocumentStore, WriteGuard } from './documents';
import { mayQuery, mayRead, mayWrite, mayWriteTo, type Caller } from './rules';
import {
  checkCollection,
  checkDocumentId,
  checkQuery,
  decodeDocumentData,
  isFieldName,
} from './validation';

/**
 * These lengths are only an outer bound; the handlers check both values further. An id of 201
 * characters, for instance, gets past this schema and is left to `checkDocumentId`.
 */
const ref = {
  collection: { type: 'string', maxLength: 50 },
  id: { type: 'string', maxLength: 1000 },
} as const;

const refBody = {
  type: 'object',
  required: ['collection', 'id'],
  properties: ref,
  additionalProperties: false,
} as const;

const dataBody = {
  type: 'object',
  required: ['collection', 'id', 'data'],
  properties: { ...ref, data: { type: 'object' } },
  additionalProperties: false,
} as const;

const listBody = {
  type: 'object',
  required: ['collection', 'id', 'field', 'op', 'value'],
  properties: {
    ...ref,
    field: { type: 'string', maxLength: 200 },
    op: { enum: ['add', 'remove'] },
    value: { type: 'string', maxLength: 1000 },
  },
  additionalProperties: false,
} as const;

const queryBody = {
  type: 'object',
  required: ['query'],
  properties: { query: { type: 'object' } },
  additionalProperties: false,
} as const;

/**
 * The access rules, judged on the document as the write would leave it. Whoever may not write
 * the document at all is refused before the written fields are even read: the answer to a
 * refused write is the same whatever it carried.
 */
function guardFor(who: Caller, collection: CollectionName, id: string): WriteGuard {
  if (!mayWriteTo(who, collection, id)) throw permissionDenied();
  // Catches what the first check cannot see: member `u1` may write document `u1`, but an update
  // carrying `id: 'u2'` gives a result that is refused here.
  return (after) => {
    if (!mayWrite(who, collection, id, after)) throw permissionDenied();
  };
}

export function storeRoutes(app: FastifyInstance, store: DocumentStore, identity: IdentityService) {
  // Null stands for a visitor, whom the rules still let read some content.
  const caller = async (request: Parameters<typeof callerOf>[0]): Promise<Caller> => {
    const member = await callerOf(request, identity, 'unauthenticated');
    return member ? { uid: member.uid } : null;
  };

  app.post<{ Body: { collection: string; id: string } }>(
    STORE.getDocument,
    { schema: { body: refBody } },
    async (request): Promise<DocumentSnapshotWire> => {
      const who = await caller(request);
      const collection = checkCollection(request.body.collection);
      const id = checkDocumentId(request.body.id);
      const data = store.get(collection, id);
      // A missing document reaches the rule as null. A visitor asking for a missing article is
      // therefore refused exactly as for a draft, while a member is told `exists: false`.
      if (!mayRead(who, collection, id, data)) throw permissionDenied();
      return { id, exists: data !== null, data: data && encodeData(data) };
    },
  );

  app.post<{ Body: { query: unknown } }>(
    STORE.runQuery,
    { schema: { body: queryBody } },
    async (request): Promise<QueryResultWire> => {
      const who = await caller(request);
      const query = checkQuery(request.body.query);
      // A visitor's article query must itself filter on `status` 'published' and `isPublic` true;
      // without both it is refused, even if every match would be public.
      if (!mayQuery(who, query)) throw permissionDenied();
      return {
        docs: store.query(query).map((doc) => ({ id: doc.id, data: encodeData(doc.data) })),
      };
    },
  );

  // A whole-document write and a field update differ only in what the store does with the data.
  const dataWrites: [string, 'set' | 'update'][] = [
    [STORE.setDocument, 'set'],
    [STORE.updateDocument, 'update'],
  ];
  for (const [path, write] of dataWrites) {
    app.post<{ Body: { collection: string; id: string; data: unknown } }>(
      path,
      { schema: { body: dataBody } },
      async (request) => {
        const who = await caller(request);
        const collection = checkCollection(request.body.collection);
        const id = checkDocumentId(request.body.id);
        // Has to run before the data is decoded, or a refused caller sending malformed data would
        // get a different error.
        const guard = guardFor(who, collection, id);
        store[write](collection, id, decodeDocumentData(request.body.data), guard);
        return {};
      },
    );
  }

  app.post<{
    Body: { collection: string; id: string; field: string; op: 'add' | 'remove'; value: string };
  }>(STORE.updateList, { schema: { body: listBody } }, async (request) => {
    const who = await caller(request);
    const collection = checkCollection(request.body.collection);
    const id = checkDocumentId(request.body.id);
    const guard = guardFor(who, collection, id);
    const { field, op, value } = request.body;
    if (!isFieldName(field)) throw invalidArgument('Not a valid field name.');
    store.updateList(collection, id, field, op, value, guard);
    return {};
  });
}
