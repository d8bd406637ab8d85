/*
 * Lets users read and write their own account data, either global or tied to one room. Each route
 * first settles who is asking, then requires the path to name that same user, and checks what else
 * it needs before touching the store. Global entries use the empty string as their room id, so one
 * pair of store functions serves both kinds.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { badJson, invalidParam, MatrixError, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireSelf, requireWriter } from '../http/requester.ts';
import { getAccountData, putAccountData } from './account_data_store.ts';
import { v3, type Params } from './client_prefix.ts';
import { isRoomId, isUserId } from './matrix_ids.ts';

/** Types the server keeps itself; clients change them through their own endpoints. */
const serverOwned: Record<string, string> = {
  'm.push_rules': 'the push rules API',
  'm.fully_read': 'the read markers API',
};

/**
 * Applied to writes only. A read looks the type up as given, and a type without stored content
 * ends in the not-found answer.
 */
function checkType(type: string): void {
  if (type === '' || type.length > 255) throw invalidParam('Invalid account data type.');
  // Own keys only: "constructor" or "__proto__" are ordinary types here.
  const owner = Object.hasOwn(serverOwned, type) ? serverOwned[type] : undefined;
  if (owner) throw new MatrixError(405, 'M_BAD_JSON', `Cannot set ${type} through this API; use ${owner}.`);
}

/** The ignore list decides what the server sends: it must be the shape the Matrix standard gives. */
function checkIgnoreList(content: JsonObject, self: string): void {
  const users = content['ignored_users'];
  // A missing 'ignored_users' is refused here as well, while an empty object passes and means that
  // nobody is ignored.
  if (!isObject(users)) throw badJson("'ignored_users' must be an object.");
  // The first bad entry throws, and this runs before the store is called, so a list is kept whole
  // or not at all.
  for (const [userId, v] of Object.entries(users)) {
    if (!isUserId(userId)) throw badJson(`'${userId}' is not a user id.`);
    if (!isObject(v)) throw badJson(`The entry of ${userId} must be an object.`);
    if (userId === self) throw invalidParam('You cannot ignore yourself.');
  }
}

function checkRoom(roomId: string): void {
  if (!isRoomId(roomId)) throw invalidParam(`'${roomId}' is not a valid room id.`);
}

export function registerAccountDataRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.put(`${v3}/user/:userId/account_data/:type`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'add account data');
    const type = p['type'] ?? '';
    checkType(type);
    const content = readObject(req);
    // This type alone has its content checked; for others any JSON object is accepted as it comes.
    if (type === 'm.ignored_user_list') checkIgnoreList(content, who.userId);
    putAccountData(ctx, who.userId, '', type, content);
    return {};
  });

  app.get(`${v3}/user/:userId/account_data/:type`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'read account data');
    const content = getAccountData(ctx, who.userId, '', p['type'] ?? '');
    // Only absent content is "not found": a stored empty object is truthy and is returned as it
    // is.
    if (!content) throw notFound('Account data not found.');
    return content;
  });

  app.put(`${v3}/user/:userId/rooms/:roomId/account_data/:type`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'add account data');
    const roomId = p['roomId'] ?? '';
    // The room id is checked before the type, and both before the body is read, so a request with
    // several faults reports the room id first.
    checkRoom(roomId);
    const type = p['type'] ?? '';
    checkType(type);
    putAccountData(ctx, who.userId, roomId, type, readObject(req));
    return {};
  });

  app.get(`${v3}/user/:userId/rooms/:roomId/account_data/:type`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'read account data');
    const roomId = p['roomId'] ?? '';
    // A malformed room id is thus told apart from a well-formed one that merely has no data of
    // this type.
    checkRoom(roomId);
    const content = getAccountData(ctx, who.userId, roomId, p['type'] ?? '');
    if (!content) throw notFound('Room account data not found.');
    return content;
  });
}
