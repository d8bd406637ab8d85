import type { DevhostContext } from '../../context.ts';
import { isObject } from '../../http/json_body.ts';
import { notFound } from '../../http/matrix_error.ts';
import { currentStateEvent, type StoredEvent } from './event_store.ts';
import { membershipOf, type Membership } from './membership_store.ts';
import { PowerLevels } from './power_levels.ts';

/** What authorising an event needs from a room's current state. */
export type RoomSnapshot = {
  roomId: string;
  create: StoredEvent;
  pl: PowerLevels;
  joinRule: string;
  /** The rooms whose joined members may join a "restricted" room without an invite. */
  allowRooms: readonly string[];
  membership(userId: string): Membership | undefined;
  /** Whether the user is joined to another room, for the allow conditions. */
  joinedTo(roomId: string, userId: string): boolean;
  /** Nobody has joined yet: only the create event exists. */
  isNew: boolean;
};

export function roomExists(ctx: DevhostContext, roomId: string): boolean {
  return ctx.db.prepare('SELECT 1 AS x FROM rooms WHERE room_id = ?').get(roomId) !== undefined;
}

export function roomSnapshot(ctx: DevhostContext, roomId: string): RoomSnapshot {
  const create = currentStateEvent(ctx, roomId, 'm.room.create', '');
  if (!create) throw notFound('Unknown room.');
  const pl = currentStateEvent(ctx, roomId, 'm.room.power_levels', '');
  const jr = currentStateEvent(ctx, roomId, 'm.room.join_rules', '');
  const rule = jr?.content['join_rule'];
  const allow = jr?.content['allow'];
  // Only "m.room_membership" conditions with a room id can be met; anything else is ignored.
  const allowRooms = Array.isArray(allow)
    ? allow.flatMap((c) =>
        isObject(c) && c['type'] === 'm.room_membership' && typeof c['room_id'] === 'string'
          ? [c['room_id']]
          : [],
      )
    : [];
  return {
    roomId,
    create,
    pl: new PowerLevels(pl?.content, create.sender),
    joinRule: typeof rule === 'string' ? rule : 'invite',
    allowRooms,
    membership: (userId) => membershipOf(ctx, roomId, userId)?.membership,
    joinedTo: (other, userId) => other !== roomId && membershipOf(ctx, other, userId)?.membership === 'join',
    isNew: ctx.db.prepare('SELECT 1 AS x FROM memberships WHERE room_id = ? LIMIT 1').get(roomId) === undefined,
  };
}
