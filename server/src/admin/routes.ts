/*
 * Registers the admin endpoints as one Fastify plugin that works on the core it is given. A
 * request first passes the address and secret check, then the JSON schema of routes that take a
 * body, and only then reaches its handler. The document handlers check collection and id once more
 * before touching the store, since the schemas bound only type and length. Listing, seeding and
 * notifying are handed to helpers that get the same core, so their work goes through the running
 * server's own state.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { encodeData } from '@lumora/shared';
import type { Core } from '../core';
import { ApiError } from '../errors';
import type { ServerSettings } from '../settings';
import { notifyMembers, NOTIFY_TYPES, type NotifyRequest } from '../push/notify';
import { seedDemoLibrary } from '../seed/seed';
import { LIST_KINDS, type ListKind } from './commands';
import { LIST_COLLECTION, listLines } from './listing';
import { checkCollection, checkDocumentId, decodeDocumentData } from '../store/validation';

export const ADMIN_BASE_PATH = '/admin/';

export const ADMIN_PATHS = {
  get: '/admin/v1/get',
  put: '/admin/v1/put',
  delete: '/admin/v1/delete',
  seed: '/admin/v1/seed',
  notify: '/admin/v1/notify',
  list: '/admin/v1/list',
} as const;

export function listCore(core: Core, kind: ListKind): string[] {
  const collection = LIST_COLLECTION[kind];
  // With an empty where list nothing is filtered out: the whole collection is asked for, and
  // listLines turns it into text according to the kind.
  return listLines(
    kind,
    core.store.query({ collection, where: [], orderByPublishedAtDesc: false }),
  );
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Throws an ApiError instead of returning a result, so a caller that gets past it may go on. The
 * address is tested first: a remote peer gets 403 whatever secret it sends.
 */
function checkAdmin(request: FastifyRequest, secret: string): void {
  // This is the address of the TCP peer, not request.ip, so forwarded headers have no influence on
  // it even when a trusted proxy is configured.
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
    throw new ApiError(403, 'permission-denied', 'The admin endpoint answers on loopback only.');
  }
  const given = Buffer.from(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const expected = Buffer.from(secret);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  // A missing or malformed header became an empty buffer above and takes this same path.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError(401, 'unauthenticated', 'The admin secret is missing or wrong.');
  }
}

const refProps = {
  collection: { type: 'string', maxLength: 50 },
  id: { type: 'string', maxLength: 1000 },
} as const;

/** What the admin CLI does through a running server, so live subscribers see it at once. */
export function adminRoutes(app: FastifyInstance, core: Core, settings: ServerSettings) {
  app.register(async (admin) => {
    // The hook belongs to this plugin's scope, so it guards the routes registered below and no
    // others. At onRequest the body has not been parsed yet, so a refused caller's payload is
    // never read as JSON.
    admin.addHook('onRequest', async (request) => checkAdmin(request, core.adminSecret));

    const refBody = {
      type: 'object',
      required: ['collection', 'id'],
      properties: refProps,
      additionalProperties: false,
    } as const;

    admin.post<{ Body: { collection: string; id: string } }>(
      ADMIN_PATHS.get,
      { schema: { body: refBody } },
      async (request) => {
        const data = core.store.get(
          checkCollection(request.body.collection),
          checkDocumentId(request.body.id),
        );
        // For a document that does not exist, the answer is exists false with data null;
        // encodeData is not called then.
        return { exists: data !== null, data: data && encodeData(data) };
      },
    );

    admin.post<{ Body: { collection: string; id: string; data: unknown } }>(
      ADMIN_PATHS.put,
      {
        schema: {
          body: {
            type: 'object',
            required: ['collection', 'id', 'data'],
            properties: { ...refProps, data: { type: 'object' } },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        // All three arguments are evaluated before set runs, so a check that throws leaves the
        // store unchanged.
        core.store.set(
          checkCollection(request.body.collection),
          checkDocumentId(request.body.id),
          decodeDocumentData(request.body.data),
        );
        return {};
      },
    );

    admin.post<{ Body: { collection: string; id: string } }>(
      ADMIN_PATHS.delete,
      { schema: { body: refBody } },
      async (request) => ({
        deleted: core.store.delete(
          checkCollection(request.body.collection),
          checkDocumentId(request.body.id),
        ),
      }),
    );

    admin.post<{ Body: { kind: ListKind } }>(
      ADMIN_PATHS.list,
      {
        schema: {
          body: {
            type: 'object',
            required: ['kind'],
            properties: { kind: { type: 'string', enum: [...LIST_KINDS] } },
            additionalProperties: false,
          },
        },
      },
      async (request) => ({ lines: listCore(core, request.body.kind) }),
    );

    admin.post(ADMIN_PATHS.seed, async () => seedDemoLibrary(core, settings));

    admin.post<{ Body: NotifyRequest }>(
      ADMIN_PATHS.notify,
      {
        schema: {
          body: {
            type: 'object',
            required: ['type', 'id'],
            properties: {
              type: { type: 'string', enum: [...NOTIFY_TYPES] },
              id: refProps.id,
              videoUrl: { type: 'string', maxLength: 2000 },
              to: { type: 'string', maxLength: 320 },
            },
            additionalProperties: false,
          },
        },
      },
      async (request) => notifyMembers(core, request.body),
    );
  });
}
