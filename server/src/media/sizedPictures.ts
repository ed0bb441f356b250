import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { isPictureWidth, PICTURE_WIDTH_PARAM, type PictureWidth } from '@lumora/shared';
import { ApiError, invalidArgument, notFound } from '../errors';

type PictureFormat = 'jpeg' | 'png' | 'webp' | 'avif';

const FORMAT_OF_EXTENSION: Record<string, PictureFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
  '.avif': 'avif',
};

/** What is asked of a picture: a width of the ladder, and whether `Accept` picks the format. */
export interface PictureAsk {
  width?: PictureWidth;
  formatByAccept: boolean;
}

/**
 * The format sent for an `Accept` header. WebP before AVIF although AVIF is smaller: it encodes
 * a cover more than ten times faster, and the first member to ask waits for that encoding.
 */
function negotiatedFormat(accept: string | undefined, source: PictureFormat): PictureFormat {
  const types = (accept ?? '').toLowerCase();
  if (types.includes('image/webp')) return 'webp';
  if (types.includes('image/avif')) return 'avif';
  return source;
}

/**
 * Resized and re-encoded copies of pictures, made on request and kept on disk beside the
 * originals' folders (never in them: an original is only ever read). A copy's name carries the
 * original's size and modification time, so a rewritten original is never answered by a copy
 * of the old one.
 */
export class PictureSizer {
  private readonly making = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /**
   * Answers `file` (already known to lie inside its folder) as asked. `group` and `name` place
   * its copies, so they can be removed with it.
   */
  async answer(
    request: FastifyRequest,
    reply: FastifyReply,
    where: { group: string; name: string; file: string },
    ask: PictureAsk,
    cacheControl: string,
  ): Promise<FastifyReply> {
    const source = FORMAT_OF_EXTENSION[extname(where.file).toLowerCase()];
    if (!source) throw invalidArgument('Only pictures can be resized.');
    const original = await stat(where.file).catch(() => null);
    if (!original?.isFile()) throw notFound(`No such picture: ${where.name.slice(0, 200)}`);
    const format = ask.formatByAccept ? negotiatedFormat(request.headers.accept, source) : source;
    const stamp = `${original.size}-${Math.trunc(original.mtimeMs)}`;
    const copyName = `${ask.width ?? 'full'}-${stamp}.${format}`;
    const etag = `"${digest(`${where.group}\0${where.name}\0${copyName}`)}"`;

    reply
      .header('cache-control', cacheControl)
      .header('etag', etag)
      .header('last-modified', original.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff');
    if (ask.formatByAccept) reply.header('vary', 'Accept');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();

    const bytes =
      ask.width === undefined && format === source
        ? await readFile(where.file)
        : await this.copy(join(this.folderOf(where.group, where.name), copyName), where.file, {
            width: ask.width,
            format,
          });
    reply.header('content-type', `image/${format}`);
    return reply.send(request.method === 'HEAD' ? undefined : bytes);
  }

  /** Removes every copy made of a picture (its original is gone). */
  async forget(group: string, name: string): Promise<void> {
    await rm(this.folderOf(group, name), { recursive: true, force: true });
  }

  private folderOf(group: string, name: string): string {
    return join(this.dir, group, digest(name));
  }

  /** The kept copy, made first when there is none; one making at a time per copy. */
  private async copy(
    path: string,
    file: string,
    make: { width?: number; format: PictureFormat },
  ): Promise<Buffer> {
    const kept = await readFile(path).catch(() => null);
    if (kept) return kept;
    let making = this.making.get(path);
    if (!making) {
      making = (async () => {
        let bytes: Buffer;
        try {
          bytes = await sharp(file)
            .rotate()
            .resize({ width: make.width, withoutEnlargement: true })
            .toFormat(make.format)
            .toBuffer();
        } catch {
          throw new ApiError(415, 'not-a-picture', 'The file cannot be read as a picture.');
        }
        await mkdir(join(path, '..'), { recursive: true, mode: 0o700 });
        // Whole or not at all: a reader never finds half a copy.
        const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
        await writeFile(partial, bytes, { mode: 0o600 });
        await rename(partial, path);
        return bytes;
      })().finally(() => this.making.delete(path));
      this.making.set(path, making);
    }
    return making;
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 32);
}

/**
 * The width a request on the services' own paths asks for with `?w=`, or null for the original.
 * Only the ladder's widths are made, so the kept copies stay few.
 */
export function askedWidth(url: string): PictureWidth | null {
  const query = url.indexOf('?');
  if (query === -1) return null;
  const values = new URLSearchParams(url.slice(query + 1)).getAll(PICTURE_WIDTH_PARAM);
  if (values.length === 0) return null;
  const width = Number(values[0]);
  if (values.length > 1 || !/^\d+$/.test(values[0]) || !isPictureWidth(width)) {
    throw invalidArgument(`Unsupported picture width: ${values.join(',').slice(0, 50)}`);
  }
  return width;
}

/** The file a path names under `root`, or null when it would lie outside it. */
export function fileUnder(root: string, relative: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  // As the folders' own handlers do: hidden files are never served.
  if (decoded.split(/[\\/]/).some((part) => part.startsWith('.'))) return null;
  const file = resolve(root, decoded);
  return file.startsWith(resolve(root) + sep) ? file : null;
}

/**
 * The `onRequest` hook of a folder served under `prefix`: a request with `?w=` is answered by a
 * resized copy in the format `Accept` prefers; any other goes on to the folder's files.
 */
export function sizeOnRequest(
  sizer: PictureSizer,
  where: { group: string; root: string; prefix: string },
  cacheControl: string,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const width = askedWidth(request.url);
    if (width === null) return;
    const name = request.url.split('?')[0].slice(where.prefix.length);
    const file = fileUnder(where.root, name);
    if (file === null) throw notFound('No such picture.');
    return sizer.answer(
      request,
      reply,
      { group: where.group, name, file },
      { width, formatByAccept: true },
      cacheControl,
    );
  };
}
