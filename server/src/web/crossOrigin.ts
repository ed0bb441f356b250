import type { FastifyInstance } from 'fastify';
import { IMAGE_HOST_BASE_PATH } from '@lumora/shared';
import { MEDIA_PATH } from '../media/routes';
import { UPLOADS_PATH } from '../uploads/routes';
import { pathOf } from '../log';
import { IDENTITY_BASE_PATH, STORE_BASE_PATH } from './paths';

/**
 * Paths the app calls from its own origin or from another (a dev server, a test page); never the
 * dev mailbox or the admin endpoint.
 */
const CROSS_ORIGIN_PREFIXES = [
  `${IDENTITY_BASE_PATH}v1/`,
  STORE_BASE_PATH,
  `${IMAGE_HOST_BASE_PATH}/`,
  UPLOADS_PATH,
  MEDIA_PATH,
];

export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (!CROSS_ORIGIN_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    // Bearer tokens, never cookies: any origin may call, none gains ambient rights.
    reply
      .header('access-control-allow-origin', '*')
      .header(
        'access-control-expose-headers',
        'content-range, accept-ranges, content-length, etag, last-modified',
      );
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, range, if-range')
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
}
