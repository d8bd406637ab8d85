/*
 * Lets users store sync filters and read back their own. Creation checks the body before saving it
 * under the requester's id, and reading returns the stored JSON.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject } from '../http/json_body.ts';
import { requireRequester, requireSelf, requireWriter } from '../http/requester.ts';
import { v3, type Params } from './client_prefix.ts';
import { parseFilter } from './filter.ts';
import { loadFilterJson, saveFilter } from './filter_store.ts';

export function registerFilterRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.post(`${v3}/user/:userId/filter`, async (req) => {
    const who = requireWriter(ctx, req);
    requireSelf(who, (req.params as Params)['userId'] ?? '', 'create filters');
    const body = readObject(req);
    // Run only for its errors. The body is saved as sent, so fields the parser drops still come
    // back on reading.
    parseFilter(body);
    return { filter_id: saveFilter(ctx, who.userId, body) };
  });

  app.get(`${v3}/user/:userId/filter/:filterId`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'read filters');
    return loadFilterJson(ctx, who.userId, p['filterId'] ?? '');
  });
}
