/*
 * Tells a caller whose session its token opens, and ends that session or all of the user's. Each
 * handler resolves the requester first, so the user and device acted on come from requireRequester
 * and not from ids in a body.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { requireRequester } from '../http/requester.ts';
import { logoutAll, logoutDevice } from './accounts.ts';
import { v3 } from './client_prefix.ts';

/** whoami and logout. */
export function registerSessionRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.get(`${v3}/account/whoami`, async (req) => {
    const who = requireRequester(ctx, req);
    return { user_id: who.userId, device_id: who.deviceId, is_guest: false };
  });

  app.post(`${v3}/logout`, async (req) => {
    const who = requireRequester(ctx, req);
    logoutDevice(ctx, who.userId, who.deviceId);
    return {};
  });

  app.post(`${v3}/logout/all`, async (req) => {
    const who = requireRequester(ctx, req);
    logoutAll(ctx, who.userId);
    return {};
  });
}
