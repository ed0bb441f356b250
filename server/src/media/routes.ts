import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileUnder, sizeOnRequest, type PictureSizer } from './sizedPictures';

/** The committed demo pictures and videos. */
export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'media');
export const MEDIA_PATH = '/media/';
/**
 * The demo media keep their names when a file is replaced, so never `immutable`: fresh for a
 * month, then still shown while the validators (a strong ETag, Last-Modified) are asked about.
 */
export const MEDIA_CACHE_CONTROL = 'public, max-age=2592000, stale-while-revalidate=31536000';

const WEAK_PREFIX = 'W/';
const SUFFIX_RANGE = /^bytes=-(\d+)$/;

/**
 * Byte ranges (206) let the player seek and an interrupted download carry on. A picture asked
 * for with `?w=` is answered resized instead (see `sizeOnRequest`).
 *
 * The static handler tags a file by its size and modification time but marks the tag weak, and a
 * weak tag may not validate a range (`If-Range` needs a strong one). Size plus a millisecond
 * modification time changes with every rewrite of a file, so the tag is sent strong, and an
 * `If-Range` carrying it is given back the handler's own form before the handler compares.
 */
export async function mediaRoutes(app: FastifyInstance, sizer: PictureSizer, root = MEDIA_DIR) {
  // A scope of its own, so the hooks touch the media answers only.
  await app.register(mediaScope, { root, sizer });
}

async function mediaScope(
  app: FastifyInstance,
  { root, sizer }: { root: string; sizer: PictureSizer },
) {
  app.addHook(
    'onRequest',
    sizeOnRequest(sizer, { group: 'media', root, prefix: MEDIA_PATH }, MEDIA_CACHE_CONTROL),
  );
  app.addHook('onRequest', async (request) => {
    const ifRange = request.headers['if-range'];
    if (typeof ifRange === 'string') {
      if (ifRange.startsWith('"')) request.headers['if-range'] = WEAK_PREFIX + ifRange;
      // A weak tag never validates a range: the whole file is sent again.
      else if (ifRange.startsWith(WEAK_PREFIX)) request.headers['if-range'] = '"weak"';
    }
    // The last N bytes of a shorter file are all of it; the handler would refuse them as
    // out of range.
    const suffix = SUFFIX_RANGE.exec(request.headers.range ?? '');
    if (suffix) {
      const size = await fileSize(root, request.url);
      if (size !== null && size > 0 && Number(suffix[1]) > size) request.headers.range = 'bytes=0-';
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string' && etag.startsWith(WEAK_PREFIX)) {
      reply.header('etag', etag.slice(WEAK_PREFIX.length));
    }
  });
  await app.register(fastifyStatic, {
    root,
    prefix: MEDIA_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', MEDIA_CACHE_CONTROL),
  });
}

/** The size of the file an address names under `root`, or null when it names none. */
async function fileSize(root: string, url: string): Promise<number | null> {
  const file = fileUnder(root, url.split('?')[0].slice(MEDIA_PATH.length));
  if (file === null) return null;
  try {
    const found = await stat(file);
    return found.isFile() ? found.size : null;
  } catch {
    return null;
  }
}
