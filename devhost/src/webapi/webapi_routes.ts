/*
 * Registers the web API on the Fastify app: translation and job polling here, the other groups
 * through their own modules, all sharing one state object and one set of helpers. A route that can
 * be scripted asks for a player while it is being registered, which also marks its path as
 * scriptable. On a request the player takes the next queued answer for that user and path, or
 * returns null so that the route goes on to its deterministic answer. Jobs are lists of steps that
 * advance by being polled, not by time.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject } from '../http/json_body.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import type { RateLimit } from '../options.ts';
import { registerAiRoutes } from './ai_routes.ts';
import { registerBotRoutes } from './bot_routes.ts';
import { registerContactsRoutes } from './contacts_routes.ts';
import { registerGuestRoutes } from './guest_routes.ts';
import { registerTranslateLumoRoutes } from './translate_lumo_routes.ts';
import { registerCallArchiveRoutes } from './call_archive_routes.ts';
import { registerReferralRoutes } from './referral_routes.ts';
import { registerVoiceRoutes } from './voice_routes.ts';
import { registerCityGeocodeRoutes } from './city_geocode_routes.ts';
import {
  bodyOf,
  guarded,
  ownerOf,
  slot,
  takeOrRefuse,
  WebApiRefusal,
  WebApiState,
  type JobStep,
  type Player,
  type ScriptedAnswer,
  type WebApiHelpers,
} from './webapi_shared.ts';

/** A job is forgotten this long after it ended. */
export const jobRetentionMs = 10 * 60 * 1000;
const maxScripted = 50;
/**
 * Milliseconds. It bounds how long one scripted answer can hold a request open.
 */
const maxDelayMs = 30_000;
const maxTextLength = 20_000;
const maxSteps = 50;
/** Translations per account: a chat screen of messages at once, then the captions of a call. */
export const translateRateLimit: RateLimit = { perSecond: 5, burst: 100 };

/**
 * Returns a required string of 1 to `max` characters. The refusal names the field, so a missing
 * `text` gives `bad_text`.
 */
function field(body: Record<string, unknown>, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '' || v.length > max) throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}

/** Web API paths are relative, below /app/api/: no query, no dot segments. */
function apiPathOf(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '' || raw.length > 200) throw new WebApiRefusal(400, 'bad_path');
  // '/app/api/ai/chat', 'app/api/ai/chat' and '/ai/chat' all become 'ai/chat', the form in which
  // routes name themselves to `plays`.
  const p = raw.replace(/^\/?app\/api\//, '').replace(/^\//, '');
  // The character set has no dot, which rules out '..' segments. The split catches what the
  // pattern lets through: 'a//b' and a trailing slash both yield an empty segment.
  if (p === '' || !/^[A-Za-z0-9_\-/]+$/.test(p) || p.split('/').some((s) => s === '')) throw new WebApiRefusal(400, 'bad_path');
  return p;
}

const kAnswerKeys: ReadonlySet<string> = new Set(['status', 'delay_ms', 'text', 'body']);
const kScriptKeys: ReadonlySet<string> = new Set(['path', 'answers']);

/** A mistyped key (delayMs for delay_ms) would quietly script another answer than the test means. */
function refuseUnknownKeys(o: Record<string, unknown>, known: ReadonlySet<string>): void {
  const unknown = Object.keys(o).find((k) => !known.has(k));
  if (unknown !== undefined) throw new WebApiRefusal(400, `unknown_key:${unknown}`);
}

/**
 * Turns one answer from the wire into the form the player uses, with `delay_ms` becoming
 * `delayMs`. If both `text` and `body` are given, both are kept and the player sends the text.
 */
function scriptedOf(raw: unknown): ScriptedAnswer {
  if (!isObject(raw)) throw new WebApiRefusal(400, 'bad_answers');
  const a = raw as Record<string, unknown>;
  refuseUnknownKeys(a, kAnswerKeys);
  const status = a['status'];
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) throw new WebApiRefusal(400, 'bad_status');
  // A missing or null delay counts as 0.
  const delay = a['delay_ms'] ?? 0;
  if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > maxDelayMs) throw new WebApiRefusal(400, 'bad_delay_ms');
  const text = a['text'];
  if (text !== undefined && typeof text !== 'string') throw new WebApiRefusal(400, 'bad_text');
  return { status, body: a['body'], text, delayMs: delay };
}

/**
 * Accepts 'running', 'cancelled', { done: result } or { error: value }. An object must have
 * exactly one key, so { done: 1, error: 2 } is refused instead of one of them being picked.
 */
function stepOf(raw: unknown): JobStep {
  if (raw === 'running' || raw === 'cancelled') return { state: raw };
  if (isObject(raw)) {
    const o = raw as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === 'done') return { state: 'done', result: o['done'] };
    if (keys.length === 1 && keys[0] === 'error') return { state: 'error', error: o['error'] };
  }
  throw new WebApiRefusal(400, 'bad_steps');
}

/**
 * The operator's web API as devhost stands in for it: deterministic answers marked "stand_in",
 * jobs for asynchronous endpoints, and (test routes only) scripted answers per user and path.
 */
export function registerWebApiRoutes(app: FastifyInstance, ctx: DevhostContext, state = new WebApiState()): WebApiHelpers {
  // No timer clears old jobs: this runs whenever a job is created or polled. A job whose end has
  // not been polled yet has a null `endedAt` and is kept however old it is.
  const sweep = () => {
    const now = ctx.now();
    for (const [id, job] of state.jobs) if (job.endedAt !== null && now - job.endedAt >= jobRetentionMs) state.jobs.delete(id);
  };

  const plays = (path: string): Player => {
    // This runs at registration, not per request. A route that called `plays` only inside its
    // handler would have its scripts refused until its first request.
    state.played.add(path);
    return async (owner, reply) => {
      const queue = state.scripts.get(slot(owner, path));
      // The answer leaves the queue before the delay starts, so a second request arriving
      // meanwhile gets the next answer and not the same one.
      const next = queue?.shift();
      if (!next) return null;
      if (next.delayMs > 0) await new Promise((r) => setTimeout(r, next.delayMs));
      if (next.text !== undefined) return reply.code(next.status).header('content-type', 'text/html; charset=utf-8').send(next.text);
      // A script with neither text nor body answers with an empty JSON object.
      return reply.code(next.status).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(next.body ?? {}));
    };
  };

  // Stores the steps under a random id of 24 hex digits and returns the id. `endedAt` stays null
  // until a poll reads an ending step, even if the first step is already 'done'.
  const newJob = (owner: string, steps: JobStep[]): string => {
    sweep();
    const id = randomBytes(12).toString('hex');
    state.jobs.set(id, { owner, steps, next: 0, endedAt: null });
    return id;
  };

  const playTranslate = plays('translate');
  const translateLimiter = new RateLimiter(ctx.limiter.enabled ? translateRateLimit : false, ctx.now);
  app.post(
    '/app/api/translate',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const body = bodyOf(req);
      // Recorded before anything can answer or refuse, so a test can read back a body that was
      // scripted, rate limited or found invalid.
      if (ctx.testRoutes) state.last.set(slot(owner, 'translate'), body);
      // Scripted answers come before the limiter and the field checks: they use up no allowance
      // and are sent even for a body that would be refused.
      const answered = await playTranslate(owner, reply);
      if (answered) return answered;
      takeOrRefuse(translateLimiter, owner);
      const text = field(body, 'text', maxTextLength);
      const target = field(body, 'target', 16);
      return { translation: `[dev ${target}] ${text}`, target, stand_in: true };
    }),
  );

  app.get(
    '/app/api/jobs/:id',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      // Sweeping before the lookup makes an expired job disappear on this very poll rather than on
      // the next one.
      sweep();
      const id = (req.params as Record<string, string>)['id'] ?? '';
      const job = state.jobs.get(id);
      // Someone else's job gets the same answer as an unknown id, so the reply does not reveal
      // that it exists.
      if (!job || job.owner !== owner) throw new WebApiRefusal(404, 'not_found');
      // The last step repeats for good. With the steps running, done, the first poll reads index
      // 0, the second index 1, and from then on `next` is 2 and is clamped back to 1.
      const step = job.steps[Math.min(job.next, job.steps.length - 1)] as JobStep;
      if (job.next < job.steps.length) job.next++;
      // Any state but 'running' ends the job, 'cancelled' included. The time is set once, so
      // further polls do not prolong retention.
      if (step.state !== 'running' && job.endedAt === null) job.endedAt = ctx.now();
      if (step.state === 'done') return { status: 'done', result: step.result, stand_in: true };
      if (step.state === 'error') return { status: 'error', error: step.error, stand_in: true };
      return { status: step.state, stand_in: true };
    }),
  );

  const helpers: WebApiHelpers = { state, guarded, plays, newJob };
  registerContactsRoutes(app, ctx, helpers);
  registerGuestRoutes(app, ctx, helpers);
  registerAiRoutes(app, ctx, helpers);
  registerBotRoutes(app, ctx, helpers);
  registerVoiceRoutes(app, ctx, helpers);
  registerCallArchiveRoutes(app, ctx, helpers);
  registerCityGeocodeRoutes(app, ctx);
  registerReferralRoutes(app, ctx, helpers);
  // Gets the limiter of the translate route itself, not a new one with the same numbers, so what
  // either takes from it counts for both.
  registerTranslateLumoRoutes(app, ctx, helpers, translateLimiter);

  if (ctx.testRoutes) registerScriptRoutes(app, ctx, state, newJob);
  return helpers;
}

/**
 * Adds the routes tests use to queue answers, read back the last recorded request and create jobs
 * with chosen steps. Each works on the caller's own account, so tests signed in as different users
 * do not disturb each other.
 */
function registerScriptRoutes(app: FastifyInstance, ctx: DevhostContext, state: WebApiState, newJob: WebApiHelpers['newJob']): void {
  app.post(
    '/_dev/api/script',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const body = bodyOf(req);
      refuseUnknownKeys(body, kScriptKeys);
      const path = apiPathOf(body['path']);
      // A script nothing plays would let a test pass on the real answer.
      if (!state.played.has(path)) throw new WebApiRefusal(400, 'unplayed_path');
      const answers = body['answers'];
      if (!Array.isArray(answers) || answers.length > maxScripted) throw new WebApiRefusal(400, 'bad_answers');
      // Replaces any earlier queue for this user and path; an empty list clears it. All answers
      // are converted before the set, so one bad answer leaves the old queue as it was.
      state.scripts.set(slot(owner, path), answers.map(scriptedOf));
      return { path, scripted: answers.length };
    }),
  );

  app.get(
    '/_dev/api/last',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const path = apiPathOf((req.query as Record<string, unknown>)['path']);
      const key = slot(owner, path);
      // Asks `has` instead of testing the value, so a recorded request with an empty value is
      // still told apart from none.
      if (!state.last.has(key)) throw new WebApiRefusal(404, 'not_found');
      return { body: state.last.get(key) };
    }),
  );

  app.post(
    '/_dev/api/jobs',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const raw = bodyOf(req)['steps'];
      // Polling reads the step at `steps.length - 1` at the latest, so a job needs at least one
      // step.
      if (!Array.isArray(raw) || raw.length === 0 || raw.length > maxSteps) throw new WebApiRefusal(400, 'bad_steps');
      const id = newJob(owner, raw.map(stepOf));
      return reply.code(202).send({ status_url: `/app/api/jobs/${id}` });
    }),
  );
}

/**
 * Maps the public file name to its place under node_modules.
 */
const fontFiles: Readonly<Record<string, string>> = {
  'vetucjk.woff2': '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2',
  'vetuhangul.woff2': '@fontsource/noto-sans-kr/files/noto-sans-kr-korean-400-normal.woff2',
};

/** The CJK font files beside the web API, fetched without a token. */
export function registerCjkFontRoutes(app: FastifyInstance, repoRoot: string): void {
  app.get('/app/cjk/:file', async (req, reply) => {
    const rel = fontFiles[(req.params as Record<string, string>)['file'] ?? ''];
    if (rel === undefined) return reply.code(404).send({ error: 'not_found' });
    const bytes = await readFile(join(repoRoot, 'node_modules', rel));
    // The answer may be cached for a year without being checked again, so a changed font needs a
    // new file name to reach clients that hold the old one.
    return reply.header('content-type', 'font/woff2').header('cache-control', 'public, max-age=31536000, immutable').send(bytes);
  });
}
