/*
 * Exposes room creation, membership changes, forgetting and the list of joined rooms over HTTP.
 * The handlers identify the requester, resolve the room with roomOf, check the body's fields and
 * then hand the work to createRoom or changeMembership. Forgetting is the exception: it updates
 * the memberships table directly and must then drop the cached entry. roomOf tests existence, not
 * membership, so callers that need a member must check that themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject } from '../http/json_body.ts';
import { optionalString, requireString } from '../http/fields.ts';
import { invalidParam, MatrixError, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import { v3, type Params } from './client_prefix.ts';
import { isRoomAlias, isRoomId, isUserId } from './matrix_ids.ts';
import { createRoom } from './rooms/create_room.ts';
import { aliasTarget } from './rooms/directory_store.ts';
import { forgetMembershipCache, membershipOf, roomsOf, type Membership } from './rooms/membership_store.ts';
import { changeMembership } from './rooms/membership_ops.ts';
import { roomExists } from './rooms/room_snapshot.ts';

/** The room of a path: an id that must exist, or (where allowed) an alias on this server. */
export function roomOf(ctx: DevhostContext, idOrAlias: string, aliases = false): string {
  // Without the aliases flag an alias gets no lookup and goes on to the id check below.
  if (aliases && isRoomAlias(idOrAlias)) {
    const roomId = aliasTarget(ctx, idOrAlias);
    if (!roomId) throw notFound(`Room alias ${idOrAlias} not found.`);
    return roomId;
  }
  if (!isRoomId(idOrAlias)) throw invalidParam(`'${idOrAlias}' is not a room id.`);
  if (!roomExists(ctx, idOrAlias)) throw notFound('Unknown room.');
  return idOrAlias;
}

export function registerRoomRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.post(`${v3}/createRoom`, async (req) => {
    const who = requireWriter(ctx, req);
    return { room_id: createRoom(ctx, who, readObject(req)) };
  });

  // Both join paths share one handler, but just the first resolves aliases. The answer carries the
  // resolved id, so a client that joined by alias learns it.
  for (const [path, param, aliases] of [
    ['/join/:room', 'room', true],
    ['/rooms/:roomId/join', 'roomId', false],
  ] as const) {
    app.post(`${v3}${path}`, async (req) => {
      const who = requireWriter(ctx, req);
      const roomId = roomOf(ctx, (req.params as Params)[param] ?? '', aliases);
      const reason = optionalString(readObject(req, { allowEmpty: true }), 'reason');
      // The reason key is added only when one was given, rather than being passed as undefined.
      changeMembership(ctx, who, { roomId, target: who.userId, membership: 'join', ...(reason !== undefined ? { reason } : {}) });
      return { room_id: roomId };
    });
  }

  app.post(`${v3}/rooms/:roomId/leave`, async (req) => {
    const who = requireWriter(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const reason = optionalString(readObject(req, { allowEmpty: true }), 'reason');
    changeMembership(ctx, who, { roomId, target: who.userId, membership: 'leave', ...(reason !== undefined ? { reason } : {}) });
    return {};
  });

  // Kick and unban both come down to the membership "leave", so changeMembership receives nothing
  // that tells them apart. The path checks in the handler do that.
  const actions: [path: string, membership: Membership][] = [
    ['invite', 'invite'],
    ['kick', 'leave'],
    ['ban', 'ban'],
    ['unban', 'leave'],
  ];
  for (const [path, membership] of actions) {
    app.post(`${v3}/rooms/:roomId/${path}`, async (req) => {
      const who = requireWriter(ctx, req);
      const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
      const body = readObject(req);
      const target = requireString(body, 'user_id');
      if (!isUserId(target)) throw invalidParam(`'${target}' is not a user id.`);
      const reason = optionalString(body, 'reason');
      // Without this, unbanning a joined user would act as a kick. A user with no membership
      // record is refused here too.
      if (path === 'unban' && membershipOf(ctx, roomId, target)?.membership !== 'ban') {
        throw new MatrixError(403, 'M_FORBIDDEN', `${target} is not banned.`);
      }
      // Past this point a self-kick would be the same call that the leave route makes.
      if (path === 'kick' && target === who.userId) throw new MatrixError(403, 'M_FORBIDDEN', 'Leave instead of kicking yourself.');
      changeMembership(ctx, who, { roomId, target, membership, ...(reason !== undefined ? { reason } : {}) });
      return {};
    });
  }

  app.post(`${v3}/rooms/:roomId/forget`, async (req) => {
    const who = requireWriter(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const m = membershipOf(ctx, roomId, who.userId);
    // Someone with no membership record passes; the update then matches no row and the answer is
    // still an empty object.
    if (m && (m.membership === 'join' || m.membership === 'invite')) {
      throw new MatrixError(400, 'M_UNKNOWN', 'Leave the room before forgetting it.');
    }
    // The flag lasts until the user's next membership event in this room, when appendEvent sets it
    // back to 0.
    ctx.db.prepare('UPDATE memberships SET forgotten = 1 WHERE room_id = ? AND user_id = ?').run(roomId, who.userId);
    // Needed after the direct update, or later reads could return the cached entry from before it.
    forgetMembershipCache(ctx, roomId, who.userId);
    return {};
  });

  app.get(`${v3}/joined_rooms`, async (req) => {
    const who = requireRequester(ctx, req);
    return { joined_rooms: roomsOf(ctx, who.userId, ['join']).map((m) => m.roomId) };
  });
}
