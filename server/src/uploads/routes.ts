import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileTypeFromBuffer } from 'file-type';
import {
  IMAGE_HOST_BASE_PATH,
  IMAGE_HOST_DELIVERY_SEGMENT,
  isPictureWidth,
  type PictureWidth,
  type UploadAnswer,
} from '@lumora/shared';
import { ApiError, invalidArgument } from '../errors';
import { sizeOnRequest, type PictureAsk, type PictureSizer } from '../media/sizedPictures';
import { publicBase } from '../http';
import type { IdentityService } from '../identity/service';
import type { ServerSettings } from '../settings';
import type { DocumentStore } from '../store/documents';

export const UPLOADS_PATH = '/uploads/';
/** An upload is never rewritten: each gets a name of its own. */
const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const UPLOAD_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;
const UPLOADS_GROUP = 'uploads';
const VERSION_SEGMENT = /^v\d+$/;

/**
 * The image host's unsigned upload: multipart `upload_preset` then `file`. Only pictures are
 * kept (judged by their bytes), under a generated name, and served back at `secure_url`.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  settings: ServerSettings,
  store: DocumentStore,
  identity: IdentityService,
  sizer: PictureSizer,
) {
  const dir = join(settings.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const namedElsewhere = store.db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM documents WHERE collection = 'appUsers'
     AND substr(json_extract(data, '$.profile_image'), -length(?)) = ?`,
  );
  identity.listen({
    onAccountDeleted: (_uid, userDocument) => {
      const name = uploadNameOf(userDocument?.profile_image);
      if (name === null) return;
      try {
        // Uploads carry no owner: a picture another account also shows is theirs as much.
        if (namedElsewhere.get(UPLOADS_PATH + name, UPLOADS_PATH + name)!.n > 0) return;
        rmSync(join(dir, name), { force: true });
      } catch (error) {
        app.log.warn({ err: error }, 'a deleted account photo could not be removed');
        return;
      }
      sizer.forget(UPLOADS_GROUP, name).catch((error: unknown) => {
        app.log.warn({ err: error }, 'the copies of a deleted account photo could not be removed');
      });
    },
  });

  // A scope of its own, so the sizing hook touches the uploads' answers only.
  await app.register(async (scope) => {
    scope.addHook(
      'onRequest',
      sizeOnRequest(
        sizer,
        { group: UPLOADS_GROUP, root: dir, prefix: UPLOADS_PATH },
        UPLOAD_CACHE_CONTROL,
      ),
    );
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: UPLOADS_PATH,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('cache-control', UPLOAD_CACHE_CONTROL);
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  });

  // The image host's delivery address of an upload, its transformations in the path:
  // `/<cloud>/image/upload/[w_744,f_auto/][v123/]<name>`.
  app.get<{ Params: { cloud: string; '*': string } }>(
    `${IMAGE_HOST_BASE_PATH}/:cloud${IMAGE_HOST_DELIVERY_SEGMENT}*`,
    async (request, reply) => {
      if (request.params.cloud !== settings.imageHostCloudName) {
        throw new ApiError(404, 'not-found', 'Unknown cloud name.');
      }
      const segments = request.params['*'].split('/');
      const name = segments.pop() ?? '';
      if (!UPLOAD_NAME.test(name)) throw new ApiError(404, 'not-found', 'No such picture.');
      const ask = transformationsOf(segments.filter((segment) => !VERSION_SEGMENT.test(segment)));
      return sizer.answer(
        request,
        reply,
        { group: UPLOADS_GROUP, name, file: join(dir, name) },
        ask,
        UPLOAD_CACHE_CONTROL,
      );
    },
  );

  app.post<{ Params: { cloud: string; resource: string } }>(
    `${IMAGE_HOST_BASE_PATH}/v1_1/:cloud/:resource/upload`,
    async (request): Promise<UploadAnswer> => {
      const { cloud, resource } = request.params;
      if (cloud !== settings.imageHostCloudName) {
        throw new ApiError(404, 'not-found', `Unknown cloud name: ${cloud.slice(0, 100)}`);
      }
      if (resource !== 'auto' && resource !== 'image') {
        throw new ApiError(404, 'not-found', 'Only image uploads are accepted here.');
      }
      if (!request.isMultipart()) {
        throw new ApiError(400, 'invalid-argument', 'Send the upload as multipart/form-data.');
      }
      let preset: string | undefined;
      let file: { bytes: Buffer; filename: string } | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'upload_preset') preset = String(part.value);
            continue;
          }
          if (part.fieldname !== 'file' || file) {
            part.file.resume();
            continue;
          }
          // The preset comes first, so a wrong one is refused before the picture is read.
          checkPreset(preset, settings);
          file = { bytes: await part.toBuffer(), filename: part.filename };
        }
      } catch (error) {
        throw asUploadError(error);
      }
      checkPreset(preset, settings);
      if (!file || file.bytes.length === 0) {
        throw new ApiError(400, 'missing-file', 'The upload holds no file.');
      }
      const type = await fileTypeFromBuffer(file.bytes);
      if (!type || !type.mime.startsWith('image/')) {
        throw new ApiError(415, 'not-an-image', 'Only pictures can be uploaded.');
      }
      const publicId = randomBytes(12).toString('base64url');
      const name = `${publicId}.${type.ext}`;
      await writeFile(join(dir, name), file.bytes, { mode: 0o600 });
      const address = `${publicBase(request, settings)}${UPLOADS_PATH}${name}`;
      const original = (file.filename.split(/[\\/]/).pop() ?? '').slice(0, 255);
      return {
        asset_id: randomBytes(16).toString('hex'),
        public_id: publicId,
        secure_url: address,
        url: address,
        original_filename:
          original.slice(0, original.length - extname(original).length) || original,
        created_at: new Date().toISOString(),
        bytes: file.bytes.length,
        format: type.ext,
        resource_type: 'image',
      };
    },
  );
}

/**
 * A body the multipart parser could not read (cut short, a broken boundary) is the sender's
 * fault: a 400 like any other malformed request. Its own limits keep their statuses.
 */
function asUploadError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  if (typeof (error as { statusCode?: unknown }).statusCode === 'number') return error;
  const message = error instanceof Error ? error.message : 'unreadable body';
  return new ApiError(400, 'invalid-argument', `The upload could not be read: ${message}`);
}

function checkPreset(preset: string | undefined, settings: ServerSettings): void {
  if (preset === undefined) {
    throw new ApiError(
      400,
      'invalid-preset',
      'Upload preset must be specified when using unsigned upload.',
    );
  }
  if (preset !== settings.imageHostUploadPreset) {
    throw new ApiError(400, 'invalid-preset', 'Upload preset not found.');
  }
}

/**
 * The transformations the stand-in honours: a width of the ladder (`w_744`) and the format by
 * `Accept` (`f_auto`); any other is refused rather than ignored.
 */
function transformationsOf(segments: string[]): PictureAsk {
  const ask: PictureAsk = { formatByAccept: false };
  for (const step of segments.flatMap((segment) => segment.split(','))) {
    const width = /^w_(\d+)$/.exec(step);
    if (width && ask.width === undefined && isPictureWidth(Number(width[1]))) {
      ask.width = Number(width[1]) as PictureWidth;
    } else if (step === 'f_auto' && !ask.formatByAccept) {
      ask.formatByAccept = true;
    } else {
      throw invalidArgument(`Unsupported transformation: ${step.slice(0, 50)}`);
    }
  }
  return ask;
}

/** The stored file an address of ours names, or null for any other address. */
function uploadNameOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(UPLOADS_PATH)) return null;
  const name = path.slice(UPLOADS_PATH.length);
  return UPLOAD_NAME.test(name) ? name : null;
}
