/*
 * Serves uploads, downloads, thumbnails and the upload limit over two path families that share
 * their handlers. One family asks for a token; on the other, downloads and thumbnails are instead
 * counted against an allowance per address. Uploads are checked before their body is read, then
 * stored. A thumbnail is looked up in the store first, then among the jobs in progress, and only
 * then planned and, if it needs resizing, queued. The map of jobs, the queue and the limiter
 * belong to one registration, and the queue is closed with the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { invalidParam, MatrixError, missingParam, notFound } from '../http/matrix_error.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import type { Requester } from '../matrix/accounts.ts';
import type { Params } from '../matrix/client_prefix.ts';
import { contentDisposition } from './content_disposition.ts';
import { loadMedia, loadThumbnail, saveMedia, saveThumbnail, type StoredMedia } from './media_store.ts';
import { ThumbnailQueue } from './thumbnail_queue.ts';
import { snapThumbnailBox } from './thumbnail_sizes.ts';
import { planThumbnail, type ThumbnailResult } from './thumbnailer.ts';

/** The authenticated media API and the older one of the content repository. */
export const mediaV1 = '/_matrix/client/v1/media';
export const mediaV3 = '/_matrix/media/v3';

/** Requests of one address to the older paths, which take no token. */
const legacyPerAddress = { perSecond: 10, burst: 50 };

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/** Uploaded bytes never run as a page of this origin, and may be shown by other origins. */
function mediaHeaders(reply: FastifyReply, contentType: string, disposition: string): FastifyReply {
  return reply
    .header('content-type', contentType)
    .header('content-disposition', disposition)
    .header('content-security-policy', "sandbox; default-src 'none'; script-src 'none'; plugin-types application/pdf; style-src 'unsafe-inline'; media-src 'self'; object-src 'self';")
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=31536000, immutable');
}

/** A single byte range ("bytes=a-b", "bytes=a-", "bytes=-n") of `size`, null when unsatisfiable, undefined when absent or not understood. */
function byteRange(header: unknown, size: number): { start: number; end: number } | null | undefined {
  if (typeof header !== 'string') return undefined;
  // Several ranges in one header do not match, so the caller sends the whole body.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const n = Number(m[2]);
    // "bytes=-30" of 100 bytes gives 70 to 99; asking for more than there is starts at 0.
    return n === 0 ? null : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  // Both ends are inclusive. "bytes=90-200" of 100 bytes gives 90 to 99, while "bytes=100-" starts
  // past the end and gives null.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start >= size || end < start ? null : { start, end };
}

export function registerMediaRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const limit = ctx.uploadLimitBytes;
  const tooLarge = () => new MatrixError(413, 'M_TOO_LARGE', `Cannot upload files larger than ${limit} bytes.`);

  // Who uploads is known before the body is read: a stranger's 50 MiB are never taken in.
  const uploaders = new WeakMap<FastifyRequest, Requester>();
  app.post(`${mediaV3}/upload`, {
    bodyLimit: limit,
    // Fastify runs this hook before it parses the body, so a throw here refuses the upload unread.
    onRequest: async (req, reply) => {
      try {
        uploaders.set(req, requireWriter(ctx, req));
        // A request without a content-length counts as 0 and passes; `bodyLimit` then stops it
        // while the body is read.
        const declared = Number(req.headers['content-length'] ?? 0);
        if (declared > limit) throw tooLarge();
      } catch (e) {
        // The unread body is not waited for either.
        reply.header('connection', 'close');
        throw e;
      }
    },
    handler: async (req) => {
      const who = uploaders.get(req) ?? requireWriter(ctx, req);
      // Anything but a Buffer, such as an absent body, is stored as zero bytes.
      const body = req.body instanceof Buffer ? req.body : Buffer.alloc(0);
      if (body.byteLength > limit) throw tooLarge();
      const q = query(req);
      const filename = q['filename'];
      // A repeated query parameter arrives as an array, hence the type check. Control characters
      // and both slashes are refused.
      if (filename !== undefined && (typeof filename !== 'string' || filename.length > 255 || /[\p{Cc}/\\]/u.test(filename))) {
        throw invalidParam("'filename' must be a file name of at most 255 characters.");
      }
      const type = req.headers['content-type'];
      // Only the start must look like type/subtype, so parameters such as a charset are kept.
      const contentType = typeof type === 'string' && /^[\w.+-]+\/[\w.+-]+/.test(type) ? type.trim() : 'application/octet-stream';
      const mediaId = saveMedia(ctx, who.userId, contentType, filename === '' ? undefined : filename, body);
      return { content_uri: `mxc://${ctx.serverName}/${mediaId}` };
    },
  });

  const config = async (req: FastifyRequest) => {
    requireRequester(ctx, req);
    return { 'm.upload.size': limit };
  };
  app.get(`${mediaV1}/config`, config);
  app.get(`${mediaV3}/config`, config);

  /** The stored media of a path; media of other servers cannot be had (nothing federates). */
  const mediaOf = (p: Params): StoredMedia => {
    const media = p['serverName'] === ctx.serverName ? loadMedia(ctx, p['mediaId'] ?? '') : undefined;
    // Another server's media and an unknown id give the same answer.
    if (!media) throw notFound('Media not found.');
    return media;
  };

  // The older paths take no token: anyone may call them, so each address gets an allowance.
  const legacy = new RateLimiter(ctx.limiter.enabled ? legacyPerAddress : false, ctx.now);
  // Runs first in both handlers, before any media is loaded.
  const allow = (authenticated: boolean, req: FastifyRequest) => {
    if (authenticated) requireRequester(ctx, req);
    else legacy.take(req.ip);
  };

  const download = (authenticated: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    allow(authenticated, req);
    const p = req.params as Params;
    const media = mediaOf(p);
    // A file name in the path wins over the one stored at upload.
    const name = p['fileName'] !== undefined && p['fileName'] !== '' ? p['fileName'] : media.filename;
    // Set before the range is looked at, so that 206 and 416 answers carry these headers too.
    mediaHeaders(reply, media.contentType, contentDisposition(media.contentType, name)).header('accept-ranges', 'bytes');
    const size = media.bytes.byteLength;
    const range = byteRange(req.headers.range, size);
    if (range === null) return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      // The end is inclusive, so 70 to 99 is 30 bytes. The Buffer is a view without a copy;
      // `byteOffset` has to be added because the stored bytes may themselves be a view into a
      // larger buffer.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .send(Buffer.from(media.bytes.buffer, media.bytes.byteOffset + range.start, range.end - range.start + 1));
    }
    return reply.send(Buffer.from(media.bytes.buffer, media.bytes.byteOffset, size));
  };
  for (const [prefix, authenticated] of [[mediaV1, true], [mediaV3, false]] as const) {
    app.get(`${prefix}/download/:serverName/:mediaId`, download(authenticated));
    app.get(`${prefix}/download/:serverName/:mediaId/:fileName`, download(authenticated));
  }

  // Two requests for the same thumbnail share one computation.
  const pending = new Map<string, Promise<ThumbnailResult>>();
  const queue = new ThumbnailQueue();
  app.addHook('onClose', () => queue.close());

  const thumbnail = (authenticated: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    allow(authenticated, req);
    const q = query(req);
    const side = (key: string) => {
      const v = q[key];
      if (v === undefined) throw missingParam(`Missing '${key}'.`);
      // At most nine digits, so the number stays exact; "0" and "000" fail the second check.
      if (typeof v !== 'string' || !/^\d{1,9}$/.test(v) || Number(v) < 1) throw invalidParam(`'${key}' must be a positive whole number.`);
      return Number(v);
    };
    const askedWidth = side('width');
    const askedHeight = side('height');
    const method = q['method'] ?? 'scale';
    if (method !== 'scale' && method !== 'crop') throw invalidParam("'method' must be crop or scale.");
    const media = mediaOf(req.params as Params);
    // Sizes snap up to a few fixed boxes, so each picture has a bounded number of thumbnails.
    const { width, height } = snapThumbnailBox(askedWidth, askedHeight, method);

    // Looked up by the snapped box, so nearby sizes share one stored thumbnail.
    let thumb = loadThumbnail(ctx, media.mediaId, width, height, method);
    if (!thumb) {
      const key = `${media.mediaId}/${width}/${height}/${method}`;
      // Nothing is awaited between this lookup and `pending.set`, so two requests cannot both
      // start the job. An await placed in between would break that.
      let job = pending.get(key);
      if (!job) {
        const plan = planThumbnail(media.bytes, media.contentType, width, height, method);
        // Only a resize needs the queue; any other plan is already the result. `finally` removes
        // the entry after a failure too, so a later request tries again. It runs asynchronously,
        // hence after the `set` below.
        job = (plan.kind === 'resize' ? queue.resize(plan, media.bytes, width, height, method) : Promise.resolve(plan)).finally(() => pending.delete(key));
        pending.set(key, job);
      }
      const made = await job;
      if (made.kind === 'too_large') throw new MatrixError(413, 'M_TOO_LARGE', 'Content is too large to thumbnail.');
      if (made.kind === 'unsupported') throw new MatrixError(400, 'M_UNKNOWN', 'Cannot generate thumbnails for the requested content.');
      // The upload itself serves as the thumbnail, so no second copy is saved.
      if (made.kind === 'original') {
        thumb = { contentType: made.contentType, bytes: media.bytes };
      } else {
        thumb = { contentType: made.contentType, bytes: made.bytes };
        saveThumbnail(ctx, media.mediaId, width, height, method, thumb);
      }
    }
    const ext = extensions[thumb.contentType] ?? 'img';
    // Forced inline: the name is made here, and the type is the thumbnail's, not necessarily the
    // upload's.
    mediaHeaders(reply, thumb.contentType, contentDisposition(thumb.contentType, `thumbnail.${ext}`, true));
    return reply.send(Buffer.from(thumb.bytes.buffer, thumb.bytes.byteOffset, thumb.bytes.byteLength));
  };
  for (const [prefix, authenticated] of [[mediaV1, true], [mediaV3, false]] as const) {
    app.get(`${prefix}/thumbnail/:serverName/:mediaId`, thumbnail(authenticated));
  }
}
