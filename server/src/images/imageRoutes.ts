import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { SessionRequired, sessionOf } from '../http/authentication';
import type { ServerLog } from '../log';
import type { DocumentEngine } from '../store/engine';
import {
  IMAGE_FORMATS,
  IMAGES_PATH,
  formatOfName,
  imagePath,
  isImageName,
  isOwnerId,
  isPathLike,
  ownImageName,
} from './imageNames';
import type { PhotoTable } from './PhotoTable';
import { ImageRefusal, reencodeImage } from './reencode';

/** A year: a photo's address changes with its content, so a cached copy never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The collections whose documents hold a user's profile image. */
const PROFILE_COLLECTIONS = ['users', 'workers'] as const;

/** Room for the multipart framing around the picture: the boundaries and the part's headers. */
const MULTIPART_FRAMING_BYTES = 16 * 1024;

/**
 * What the server still reads and drops of an upload it has answered before its end, so that
 * a client that reads the answer only once it has sent everything (as browsers and fetch do)
 * sees it for a picture somewhat over the limit; a larger rest is cut off unread.
 */
const REFUSED_UPLOAD_DROP_BYTES = 4 * 1024 * 1024;

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message });
}

function tooLarge(maxBytes: number): ImageRefusal {
  return new ImageRefusal(413, `The picture is larger than ${Math.round(maxBytes / 1024)} KB.`);
}

/** The body length the request declares; 0 for one sent in chunks of unknown total. */
function declaredLength(request: FastifyRequest): number {
  return Number(request.headers['content-length'] ?? 0);
}

/**
 * A failure of the multipart parser is the sender's: the form data is malformed, cut short or
 * over a limit. The parser's own refusals keep their status; any other is a 400.
 */
function asRefusal(error: unknown): unknown {
  if (error instanceof ImageRefusal) return error;
  const status = (error as Partial<FastifyError>).statusCode;
  if (status !== undefined && status < 500) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new ImageRefusal(400, `The upload is not well-formed multipart form data (${reason}).`);
}

/** The picture's bytes, refused as soon as they pass the limit rather than at the upload's end. */
function readPicture(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    part.file.on('data', (chunk: Buffer) => chunks.push(chunk));
    part.file.once('limit', () => {
      part.file.destroy();
      reject(tooLarge(maxBytes));
    });
    part.file.once('error', reject);
    part.file.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** Reads and drops the rest of an answered upload; one that goes on past `budget` is cut off. */
function dropRestOfUpload(request: FastifyRequest, budget: number): void {
  let dropped = 0;
  request.raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > budget) request.raw.socket.destroy();
  });
  request.raw.resume();
}

/** The one picture of an upload, as the multipart parser reads it from the request. */
async function receivePicture(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ part: MultipartFile; bytes: Buffer } | 'none' | 'path'> {
  try {
    const part = await request.file();
    if (part === undefined) return 'none';
    if (isPathLike(part.filename)) {
      part.file.resume();
      return 'path';
    }
    return { part, bytes: await readPicture(part, maxBytes) };
  } catch (error) {
    throw asRefusal(error);
  }
}

/**
 * Profile photos: `POST /api/images` takes one picture of the signed-in account as multipart
 * form data, re-encodes it and answers its address; `GET /api/images/{uid}/{name}` serves it to
 * anybody, for image elements cannot send a session. A photo that neither of its owner's
 * profile documents names any longer is removed.
 */
export async function registerImages(
  app: FastifyInstance,
  config: ServerConfig,
  engine: DocumentEngine,
  photos: PhotoTable,
  log: ServerLog,
): Promise<void> {
  const referencedBy = (uid: string): Promise<(string | null)[]> =>
    Promise.all(
      PROFILE_COLLECTIONS.map(async (kind) =>
        ownImageName((await engine.get({ uid }, [kind, uid]))?.data.profileImage, uid),
      ),
    );

  const prune = async (uid: string): Promise<void> => {
    try {
      await photos.prune(uid, await referencedBy(uid));
    } catch (error) {
      log.error(`Could not remove replaced photos of ${uid}: ${(error as Error).message}`);
    }
  };

  engine.onCommit((changes) => {
    const owners = new Set<string>();
    for (const change of changes) {
      const [kind, uid] = change.segments;
      const isProfile = PROFILE_COLLECTIONS.some((profile) => profile === kind);
      if (
        isProfile &&
        uid !== undefined &&
        change.before?.profileImage !== change.after.profileImage
      ) {
        owners.add(uid);
      }
    }
    // After the commit has been answered: removing files is no part of it.
    if (owners.size > 0) setImmediate(() => owners.forEach((uid) => void prune(uid)));
  });

  const uploadBytes = config.images.maxBytes + MULTIPART_FRAMING_BYTES;
  await app.register(
    async (scope) => {
      await scope.register(multipart, {
        // The name as sent, folders and all, so that a path-like one is refused, not cut down.
        preservePath: true,
        limits: { fileSize: config.images.maxBytes, files: 1, fields: 0, parts: 1 },
      });

      scope.addHook('onSend', async (request) => {
        if (!request.raw.complete) dropRestOfUpload(request, REFUSED_UPLOAD_DROP_BYTES);
      });

      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof SessionRequired)
          return refuse(reply, 401, 'Sign in to upload a photo.');
        if (error instanceof ImageRefusal) return refuse(reply, error.status, error.message);
        if (error.statusCode !== undefined && error.statusCode < 500) {
          return refuse(reply, error.statusCode, error.message);
        }
        request.log.error({ err: error }, 'Photo request failed');
        return refuse(reply, 500, 'The server could not store the picture.');
      });

      // Refused from its head, before any of its body is read, and before the session is looked up.
      const checkDeclaredLength = async (request: FastifyRequest): Promise<void> => {
        if (declaredLength(request) > uploadBytes) throw tooLarge(config.images.maxBytes);
      };

      scope.post(
        '/',
        { preHandler: [checkDeclaredLength, app.authenticate] },
        async (request, reply) => {
          const { uid } = sessionOf(request);
          if (!isOwnerId(uid)) {
            return refuse(reply, 401, 'Sign in to upload a photo.');
          }
          if (!request.isMultipart()) {
            return refuse(reply, 415, 'Send the picture as multipart form data.');
          }
          const picture = await receivePicture(request, config.images.maxBytes);
          if (picture === 'none') return refuse(reply, 400, 'The request holds no picture.');
          if (picture === 'path') return refuse(reply, 400, 'The file name must not be a path.');
          const image = await reencodeImage(picture.bytes, picture.part.mimetype, config.images);
          const name = await photos.store(uid, image.format, image.bytes);
          await prune(uid);
          return reply
            .code(201)
            .header('Cache-Control', 'no-store')
            .send({
              path: imagePath(uid, name),
              width: image.width,
              height: image.height,
            });
        },
      );

      scope.get<{ Params: { uid: string; name: string } }>(
        '/:uid/:name',
        async (request, reply) => {
          const { uid, name } = request.params;
          const format = formatOfName(name);
          const bytes = isOwnerId(uid) && isImageName(name) ? await photos.read(uid, name) : null;
          if (format === null || bytes === null) return refuse(reply, 404, 'No such photo.');
          const etag = `"${name.slice(0, 64)}"`;
          reply
            .header('Cache-Control', IMMUTABLE)
            .header('ETag', etag)
            // Image elements of the phone apps' own origins load it too.
            .header('Cross-Origin-Resource-Policy', 'cross-origin');
          if (request.headers['if-none-match'] === etag) return reply.code(304).send();
          return reply.type(IMAGE_FORMATS[format].contentType).send(bytes);
        },
      );
    },
    { prefix: IMAGES_PATH },
  );
}
