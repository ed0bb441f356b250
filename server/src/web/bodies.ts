/*
 * Teaches Fastify to read URL-encoded forms and multipart bodies, each within its own limits.
 */
import type { FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { ServerSettings } from '../settings';

/** Request bodies beside JSON: the reset page's HTML form and the picture upload. */
export async function acceptBodies(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  // A repeated key keeps its last value: `a=1&a=2` becomes `{ a: '2' }`.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // One file and ten fields make eleven parts, within the twelve allowed.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
      headerPairs: 100,
    },
  });
}
