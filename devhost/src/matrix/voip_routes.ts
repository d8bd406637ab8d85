import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { requireRequester } from '../http/requester.ts';
import type { TurnSettings } from '../options.ts';
import { v3 } from './client_prefix.ts';

const kDefaultTtlSeconds = 86_400;

/**
 * Time-limited TURN credentials by the TURN REST scheme home servers use with coturn's
 * `use-auth-secret`: the user name is the expiry (seconds since the epoch) and the user id, the
 * password the base64 HMAC-SHA1 of that name under the shared secret.
 */
export function turnCredentials(turn: TurnSettings, userId: string, nowMs: number): { username: string; password: string; uris: string[]; ttl: number } {
  const ttl = turn.ttlSeconds ?? kDefaultTtlSeconds;
  const username = `${Math.floor(nowMs / 1000) + ttl}:${userId}`;
  const password = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { username, password, uris: [...turn.uris], ttl };
}

export function registerVoipRoutes(app: FastifyInstance, ctx: DevhostContext, turn: TurnSettings | undefined): void {
  // Without a TURN server configured, an empty object, as home servers answer without one.
  app.get(`${v3}/voip/turnServer`, async (req) => {
    const who = requireRequester(ctx, req);
    return turn ? turnCredentials(turn, who.userId, ctx.now()) : {};
  });
}
