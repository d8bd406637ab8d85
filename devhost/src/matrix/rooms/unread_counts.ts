import type { DevhostContext } from '../../context.ts';

/**
 * Unread counts: the notifying events after the user's read point, which is the later of their
 * (public or private) read receipts and their own last event in the room.
 */
export function unreadCounts(ctx: DevhostContext, roomId: string, userId: string, upto: number) {
  const r = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(highlight), 0) AS h FROM event_push
       WHERE room_id = ?1 AND user_id = ?2 AND stream_pos <= ?3 AND stream_pos > MAX(
         COALESCE((SELECT MAX(event_pos) FROM receipts
                   WHERE room_id = ?1 AND user_id = ?2 AND type IN ('m.read', 'm.read.private')), 0),
         COALESCE((SELECT MAX(stream_pos) FROM events WHERE room_id = ?1 AND sender = ?2), 0))`,
    )
    .get(roomId, userId, upto);
  return { notification_count: Number(r?.['n'] ?? 0), highlight_count: Number(r?.['h'] ?? 0) };
}
