import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { loadMedia } from '../media/media_store.ts';
import type { RateLimit } from '../options.ts';
import { bodyOf, ownerOf, slot, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/** Largest recording taken in: a long voice message, not a film. */
export const maxVoiceBytes = 25 * 1024 * 1024;
/** Voice requests per account: call subtitles send about one a second. */
export const voiceRateLimit: RateLimit = { perSecond: 2, burst: 30 };

const langPattern = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

/** Silent MPEG-1 layer III frames (128 kbit/s, 44.1 kHz): a short clip every player accepts. */
export function silentMp3(frames = 12): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/** The same recording always gets the same words; they say they come from the stand-in. */
export function standInTranscript(audio: Uint8Array): { text: string; language: string } {
  const tag = createHash('sha256').update(audio).digest('hex').slice(0, 6);
  return { text: `Devhost stand-in transcript ${tag} (${audio.byteLength} bytes)`, language: 'en' };
}

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

function langParam(q: Record<string, unknown>, name: string, required: boolean): string | null {
  const v = q[name];
  if (v === undefined && !required) return null;
  if (typeof v !== 'string' || !langPattern.test(v)) throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}

function rawAudio(req: FastifyRequest): Buffer {
  const body = req.body instanceof Buffer ? req.body : Buffer.alloc(0);
  if (body.byteLength === 0) throw new WebApiRefusal(400, 'no_audio');
  if (body.byteLength > maxVoiceBytes) throw new WebApiRefusal(413, 'too_large');
  const type = req.headers['content-type'];
  if (typeof type !== 'string' || !/^audio\/[\w.+-]+\s*(;.*)?$/i.test(type)) throw new WebApiRefusal(415, 'not_audio');
  return body;
}

const translated = (text: string, target: string | null) => (target === null ? '' : `[dev ${target}] ${text}`);

/**
 * Speech to text as devhost stands in for it: no recogniser, a deterministic transcript that names
 * the recording's hash and size, marked "stand_in"; failures come from the script route.
 */
export function registerVoiceRoutes(app: FastifyInstance, ctx: DevhostContext, { state, guarded, plays, newJob }: WebApiHelpers): void {
  const limiter = new RateLimiter(ctx.limiter.enabled ? voiceRateLimit : false, ctx.now);
  const playStt = plays('stt');
  const playTranscribe = plays('transcribe');
  // The caller is known before the body is read: a stranger's recording is never taken in.
  const owners = new WeakMap<FastifyRequest, string>();
  const routeOpts = {
    bodyLimit: maxVoiceBytes,
    onRequest: guarded(async (req, reply) => {
      try {
        owners.set(req, ownerOf(ctx, req));
        if (Number(req.headers['content-length'] ?? 0) > maxVoiceBytes) throw new WebApiRefusal(413, 'too_large');
      } catch (e) {
        reply.header('connection', 'close');
        throw e;
      }
    }),
  };
  const ownerFor = (req: FastifyRequest) => owners.get(req) ?? ownerOf(ctx, req);

  app.post('/app/api/stt', {
    ...routeOpts,
    handler: guarded(async (req, reply) => {
      const owner = ownerFor(req);
      const q = query(req);
      if (ctx.testRoutes) state.last.set(slot(owner, 'stt'), q);
      const answered = await playStt(owner, reply);
      if (answered) return answered;
      takeOrRefuse(limiter, owner);
      const target = langParam(q, 'target', true);
      langParam(q, 'lang', false);
      const tts = q['tts'];
      if (tts !== undefined && tts !== '1') throw new WebApiRefusal(400, 'bad_tts');
      const { text, language } = standInTranscript(rawAudio(req));
      const translation = translated(text, target);
      return { text, language, translation, ...(tts === '1' ? { audio_b64: silentMp3().toString('base64') } : {}), stand_in: true };
    }),
  });

  app.post('/app/api/transcribe', {
    ...routeOpts,
    handler: guarded(async (req, reply) => {
      const owner = ownerFor(req);
      const q = query(req);
      const json = /^application\/json/i.test(String(req.headers['content-type'] ?? ''));
      const body = json ? bodyOf(req) : null;
      if (ctx.testRoutes) state.last.set(slot(owner, 'transcribe'), { query: q, ...(body === null ? {} : { body }) });
      const answered = await playTranscribe(owner, reply);
      if (answered) return answered;
      takeOrRefuse(limiter, owner);
      let target = langParam(q, 'target', false);
      let audio: Uint8Array | null = null;
      if (body !== null) {
        const mxc = body['mxc'];
        if (typeof mxc !== 'string' || mxc.length > 255) throw new WebApiRefusal(400, 'bad_mxc');
        const mime = body['mime'];
        if (mime !== undefined && mime !== null && (typeof mime !== 'string' || mime.length > 100)) throw new WebApiRefusal(400, 'bad_mime');
        if (body['target'] !== undefined) target = langParam(body, 'target', true);
        const m = /^mxc:\/\/([^/]+)\/([A-Za-z0-9_-]+)$/.exec(mxc);
        if (!m) throw new WebApiRefusal(400, 'bad_mxc');
        audio = m[1] === ctx.serverName ? (loadMedia(ctx, m[2] ?? '')?.bytes ?? null) : null;
      } else {
        audio = rawAudio(req);
      }
      const async = q['async'] === '1' || body?.['async'] === true;
      if (audio === null) {
        // Unknown media is found missing by the job, as a server fetching it would.
        if (!async) throw new WebApiRefusal(404, 'media_not_found');
        return reply.code(202).send({ status_url: `/app/api/jobs/${newJob(owner, [{ state: 'error', error: 'media_not_found' }])}` });
      }
      const { text, language } = standInTranscript(audio);
      const result = { text, language, translation: translated(text, target), stand_in: true };
      if (!async) return result;
      // The stand-in has its words at once: its job is done at the first poll, so the transcript shows
      // after one polling pause. A job that runs longer is scripted through /_dev/api/jobs.
      return reply.code(202).send({ status_url: `/app/api/jobs/${newJob(owner, [{ state: 'done', result }])}` });
    }),
  });
}
