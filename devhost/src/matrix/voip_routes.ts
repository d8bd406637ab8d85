import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { requireRequester } from '../http/requester.ts';
import { v3 } from './client_prefix.ts';

export function registerVoipRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  // No TURN server runs here: an empty object, as home servers answer without one.
  app.get(`${v3}/voip/turnServer`, async (req) => {
    requireRequester(ctx, req);
    return {};
  });
}
