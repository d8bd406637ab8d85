import type { DevhostContext } from '../../context.ts';
import { currentStateEvent } from './event_store.ts';
import { membershipOf } from './membership_store.ts';

/** The positions of a room's history that a user may read: from..to, both included. */
export type VisibleRange = { from: number; to: number };

function latestOwnMembership(ctx: DevhostContext, roomId: string, userId: string, memberships: string[], upto: number): number | undefined {
  const rows = ctx.db
    .prepare(
      `SELECT stream_pos, content FROM events WHERE room_id = ? AND type = 'm.room.member' AND state_key = ? AND stream_pos <= ?
       ORDER BY stream_pos DESC`,
    )
    .all(roomId, userId, upto);
  for (const r of rows) {
    const m = (JSON.parse(String(r['content'])) as { membership?: unknown }).membership;
    if (typeof m === 'string' && memberships.includes(m)) return Number(r['stream_pos']);
  }
  return undefined;
}

/**
 * History visibility as the room's current m.room.history_visibility says: members read what
 * "shared" allows from the start, "joined" and "invited" from their own join or invite on;
 * those who left read up to their leaving; invited users read nothing but stripped state unless
 * the room is world readable.
 */
export function visibleRange(ctx: DevhostContext, roomId: string, userId: string): VisibleRange | undefined {
  const hvEvent = currentStateEvent(ctx, roomId, 'm.room.history_visibility', '');
  const hv = typeof hvEvent?.content['history_visibility'] === 'string' ? hvEvent.content['history_visibility'] : 'shared';
  const m = membershipOf(ctx, roomId, userId);
  if (hv === 'world_readable' && (!m || m.membership === 'join' || m.membership === 'invite')) {
    return { from: 0, to: Number.MAX_SAFE_INTEGER };
  }
  if (!m) return undefined;
  if (m.membership === 'invite') {
    return hv === 'invited' ? { from: m.pos, to: Number.MAX_SAFE_INTEGER } : undefined;
  }
  if (m.membership === 'join' && hv === 'shared') return { from: 0, to: Number.MAX_SAFE_INTEGER };
  const to = m.membership === 'join' ? Number.MAX_SAFE_INTEGER : m.pos;
  const joined = latestOwnMembership(ctx, roomId, userId, ['join'], to);
  if (joined === undefined) return m.membership === 'join' ? undefined : { from: m.pos, to: m.pos };
  if (hv === 'shared' || hv === 'world_readable') return { from: 0, to };
  if (hv === 'invited') return { from: latestOwnMembership(ctx, roomId, userId, ['invite', 'join'], joined) ?? joined, to };
  return { from: joined, to };
}
