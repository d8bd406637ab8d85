/*
 * Reads, sets and removes a user's room tags, all held together in one m.tag account data entry
 * per room. A change loads the whole set, edits it and writes it back, with no await in between,
 * so two requests in one process cannot overwrite each other's tags. Each route first checks that
 * the path names the requester.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { badJson, invalidParam } from '../http/matrix_error.ts';
import { requireRequester, requireSelf, requireWriter } from '../http/requester.ts';
import { getAccountData, putAccountData } from './account_data_store.ts';
import { v3, type Params } from './client_prefix.ts';
import { isRoomId } from './matrix_ids.ts';

/** Room tags are the m.tag room account data, so that they reach every device through /sync. */
// Tag names are the user's own text, "__proto__" included: they are kept in an object without
// a prototype, where every name is an ordinary key.
function tagsOf(ctx: DevhostContext, userId: string, roomId: string): Record<string, JsonObject> {
  // Missing or malformed content gives an empty set, so a first tag needs no special case.
  const content = getAccountData(ctx, userId, roomId, 'm.tag');
  const tags = content?.['tags'];
  const out = Object.create(null) as Record<string, JsonObject>;
  if (isObject(tags)) for (const [name, value] of Object.entries(tags)) out[name] = value as JsonObject;
  return out;
}

export function registerTagRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const base = `${v3}/user/:userId/rooms/:roomId/tags`;
  const target = (p: Params) => {
    const roomId = p['roomId'] ?? '';
    if (!isRoomId(roomId)) throw invalidParam(`'${roomId}' is not a room id.`);
    return roomId;
  };

  app.get(base, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'read tags');
    return { tags: tagsOf(ctx, who.userId, target(p)) };
  });

  app.put(`${base}/:tag`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'set tags');
    const roomId = target(p);
    const tag = p['tag'] ?? '';
    // The limit counts UTF-8 bytes, not characters: 127 letters of two bytes each make 254 and
    // pass, while 128 make 256 and are refused.
    if (tag === '' || Buffer.byteLength(tag) > 255) throw invalidParam('Tags are 1 to 255 bytes.');
    const body = readObject(req, { allowEmpty: true });
    // Both ends are allowed, so 0 and 1 pass and 1.5 is refused. A tag without an order is valid
    // too.
    if (body['order'] !== undefined && (typeof body['order'] !== 'number' || body['order'] < 0 || body['order'] > 1)) {
      throw badJson("'order' must be a number from 0 to 1.");
    }
    const tags = tagsOf(ctx, who.userId, roomId);
    // Setting an existing tag replaces its content whole; an old order does not survive a body
    // without one.
    tags[tag] = body;
    putAccountData(ctx, who.userId, roomId, 'm.tag', { tags });
    return {};
  });

  app.delete(`${base}/:tag`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'remove tags');
    const roomId = target(p);
    const tags = tagsOf(ctx, who.userId, roomId);
    // Removing a tag that is not there still succeeds but writes nothing, so no sync is woken for
    // it.
    if (Object.hasOwn(tags, p['tag'] ?? '')) {
      delete tags[p['tag'] ?? ''];
      putAccountData(ctx, who.userId, roomId, 'm.tag', { tags });
    }
    return {};
  });
}
