import type { FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { requesterForToken, touchDevice, type Requester } from '../matrix/accounts.ts';
import { MatrixError } from './matrix_error.ts';

/** The access token from the Authorization header or, as older clients send it, the query string. */
export function accessToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    return m?.[1];
  }
  const q = req.query as Record<string, unknown> | undefined;
  const t = q?.['access_token'];
  return typeof t === 'string' && t !== '' ? t : undefined;
}

export function requireRequester(ctx: DevhostContext, req: FastifyRequest): Requester {
  const token = accessToken(req);
  if (token === undefined) throw new MatrixError(401, 'M_MISSING_TOKEN', 'Missing access token');
  const who = requesterForToken(ctx, token);
  if (!who) throw new MatrixError(401, 'M_UNKNOWN_TOKEN', 'Unknown or expired access token', { soft_logout: false });
  touchDevice(ctx, who, req.ip);
  return who;
}

/** Requests that change something also spend from the user's rate limit. */
export function requireWriter(ctx: DevhostContext, req: FastifyRequest): Requester {
  const who = requireRequester(ctx, req);
  ctx.limiter.take(who.userId);
  return who;
}

/** Path user ids must be the requester's own where only the owner may act. */
export function requireSelf(who: Requester, userId: string, what: string): void {
  if (userId !== who.userId) throw new MatrixError(403, 'M_FORBIDDEN', `Cannot ${what} for other users.`);
}
