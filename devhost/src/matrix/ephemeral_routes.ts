/*
 * Handles typing notices, presence and device messages on behalf of the requesting user. Each
 * handler first settles who is asking, then checks the path and body, and writes only after those
 * checks, so a refused request leaves the stores as they were. Typing goes to `ctx.typing`,
 * presence to the presence store, and device messages to a queue guarded by a row in `txns`.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { optionalInteger } from '../http/fields.ts';
import { badJson, forbidden, missingParam, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireSelf, requireWriter } from '../http/requester.ts';
import { userExists } from './accounts.ts';
import { v3, type Params } from './client_prefix.ts';
import { presenceContent, presenceStates, presenceVisible, setPresence, type PresenceState } from './presence_store.ts';
import { membershipOf } from './rooms/membership_store.ts';
import { roomOf } from './room_routes.ts';
import { queueToDevice } from './to_device_store.ts';

/**
 * Upper bound on how long one typing request can last, whatever timeout the client asks for.
 */
const maxTypingMs = 120_000;

/** Typing, presence and send-to-device: what /sync carries besides room timelines. */
export function registerEphemeralRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.put(`${v3}/rooms/:roomId/typing/:userId`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'set typing');
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const body = readObject(req);
    if (body['typing'] === undefined) throw missingParam("Missing 'typing'.");
    if (typeof body['typing'] !== 'boolean') throw badJson("'typing' must be a boolean.");
    // A request without a timeout gets 30 seconds. The value is clamped when stored: 500000
    // becomes 120000 and -5 becomes 0.
    const timeout = optionalInteger(body, 'timeout') ?? 30_000;
    if (membershipOf(ctx, roomId, who.userId)?.membership !== 'join') throw forbidden('You are not joined to this room.');
    ctx.typing.set(roomId, who.userId, body['typing'], Math.max(0, Math.min(timeout, maxTypingMs)));
    return {};
  });

  app.get(`${v3}/presence/:userId/status`, async (req) => {
    const who = requireRequester(ctx, req);
    const userId = (req.params as Params)['userId'] ?? '';
    // Unknown users share no room either: a stranger cannot tell them from known ones.
    if (!presenceVisible(ctx, who.userId, userId)) throw forbidden('You cannot see the presence of this user.');
    if (!userExists(ctx, userId)) throw notFound('Unknown user.');
    return presenceContent(ctx, userId);
  });

  app.put(`${v3}/presence/:userId/status`, async (req) => {
    const who = requireWriter(ctx, req);
    requireSelf(who, (req.params as Params)['userId'] ?? '', 'set presence');
    const body = readObject(req);
    const state = body['presence'];
    if (state === undefined) throw missingParam("Missing 'presence'.");
    if (typeof state !== 'string' || !presenceStates.includes(state)) {
      throw badJson("'presence' must be online, offline or unavailable.");
    }
    const msg = body['status_msg'];
    // Both undefined and null pass because `setPresence` tells them apart: undefined keeps the
    // earlier status message, null clears it.
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw badJson("'status_msg' must be a string.");
    setPresence(ctx, who.userId, state as PresenceState, msg as string | null | undefined);
    return {};
  });

  app.put(`${v3}/sendToDevice/:type/:txnId`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const body = readObject(req);
    const messages = body['messages'];
    if (!isObject(messages)) throw badJson("'messages' must map user ids to devices.");
    // The whole map is checked before anything is queued, so one malformed entry at the end cannot
    // leave the earlier ones delivered.
    for (const byDevice of Object.values(messages)) {
      if (!isObject(byDevice) || !Object.values(byDevice).every(isObject)) {
        throw badJson("'messages' must map user ids to devices to content objects.");
      }
    }
    // The separators keep type `ab` with transaction `c` apart from type `a` with transaction
    // `bc`. The lookup adds user and device, so two devices may use the same transaction id.
    const key = `to_device\u0000${p['type'] ?? ''}\u0000${p['txnId'] ?? ''}`;
    const seen = ctx.db
      .prepare('SELECT 1 AS x FROM txns WHERE user_id = ? AND device_id = ? AND txn_key = ?')
      .get(who.userId, who.deviceId, key);
    if (seen) return {};
    // Queued before the transaction is recorded: if queueing throws, no row exists and a retry is
    // processed again instead of being answered as done.
    queueToDevice(ctx, who.userId, p['type'] ?? '', messages as Record<string, Record<string, JsonObject>>);
    ctx.db.prepare('INSERT INTO txns (user_id, device_id, txn_key, event_id) VALUES (?, ?, ?, ?)').run(who.userId, who.deviceId, key, '');
    return {};
  });
}
