import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readJson } from '../http/json_body.ts';
import type { RateLimiter } from '../http/rate_limiter.ts';
import { accessToken } from '../http/requester.ts';
import { requesterForToken } from '../matrix/accounts.ts';

// What the web API's route groups share, apart from the routes that register them.

export type ScriptedAnswer = { readonly status: number; readonly body?: unknown; readonly text?: string; readonly delayMs: number };
export type JobStep = { readonly state: 'running' | 'cancelled' } | { readonly state: 'done'; readonly result: unknown } | { readonly state: 'error'; readonly error: unknown };
export type Job = { readonly owner: string; readonly steps: JobStep[]; next: number; endedAt: number | null };
export type Player = (owner: string, reply: FastifyReply) => Promise<FastifyReply | null>;

/** What the web API's route groups share. */
export type WebApiHelpers = {
  readonly state: WebApiState;
  /** Turns a thrown `WebApiRefusal` into its answer. */
  readonly guarded: (handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /**
   * The player of one path's scripts: it answers from the script when one waits for the user, else
   * null. Only paths that have a player take scripts.
   */
  readonly plays: (path: string) => Player;
  /** A job of the owner that walks through the steps, one per poll; its id. */
  readonly newJob: (owner: string, steps: JobStep[]) => string;
};

/** The web API's state: scripted answers and last bodies per user and path, and the running jobs. */
export class WebApiState {
  readonly scripts = new Map<string, ScriptedAnswer[]>();
  readonly last = new Map<string, unknown>();
  readonly jobs = new Map<string, Job>();
  /** The paths whose routes play their scripts. */
  readonly played = new Set<string>();
}

/** A refusal answered as {"error": code} with its status. */
export class WebApiRefusal extends Error {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  constructor(status: number, code: string, headers: Readonly<Record<string, string>> = {}) {
    super(code);
    this.status = status;
    this.headers = headers;
  }
}

/** Spends one of the user's tokens; a spent bucket is a 429 that says how long to wait. */
export function takeOrRefuse(limiter: RateLimiter, userId: string): void {
  const waitMs = limiter.tryTake(userId);
  if (waitMs === 0) return;
  throw new WebApiRefusal(429, 'rate_limited', { 'retry-after': String(Math.ceil(waitMs / 1000)) });
}

export const slot = (userId: string, path: string) => `${userId}\n${path}`;

/** The user of the request's bearer token; 401 without one. */
export function ownerOf(ctx: DevhostContext, req: FastifyRequest): string {
  const token = accessToken(req);
  const who = token === undefined ? undefined : requesterForToken(ctx, token);
  if (!who) throw new WebApiRefusal(401, 'unauthorized');
  return who.userId;
}

/** A route handler whose refusals answer with their status and code; anything else stays a server fault. */
export const guarded =
  (handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply);
    } catch (e) {
      if (e instanceof WebApiRefusal) return reply.code(e.status).headers(e.headers).send({ error: e.message });
      throw e;
    }
  };

/** The JSON object body; 400 for anything else. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  let v: unknown;
  try {
    v = readJson(req);
  } catch {
    throw new WebApiRefusal(400, 'bad_json');
  }
  if (!isObject(v)) throw new WebApiRefusal(400, 'bad_json');
  return v as Record<string, unknown>;
}
