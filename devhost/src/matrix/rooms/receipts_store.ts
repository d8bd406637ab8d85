/*
 * Stores read receipts and builds the event that tells clients about them. putReceipt keeps one
 * row per room, user, type and thread, and stamps it with a fresh stream position; receiptEvent
 * later selects rows by that position. The two positions in a row differ: event_pos is where the
 * read event stands, stream_pos is when the receipt changed.
 */
import type { DevhostContext } from '../../context.ts';
import type { JsonObject } from '../../http/json_body.ts';
import type { StoredEvent } from './event_store.ts';

export const receiptTypes = ['m.read', 'm.read.private'] as const;

/** Receipts only move forward: one for an older event than the user's current one changes nothing. */
export function putReceipt(ctx: DevhostContext, userId: string, type: string, ev: StoredEvent, threadId: string): void {
  const old = ctx.db
    .prepare('SELECT event_pos FROM receipts WHERE room_id = ? AND user_id = ? AND type = ? AND thread_id = ?')
    .get(ev.roomId, userId, type, threadId);
  // An equal position also returns, so repeating a receipt keeps its first timestamp and does not
  // advance the stream.
  if (old && Number(old['event_pos']) >= ev.pos) return;
  // The new position is taken only after the check above and is written to the row, which places
  // the receipt in the next (since, upto] range.
  const pos = ctx.stream.advance({ rooms: [ev.roomId] });
  ctx.db
    .prepare(
      `INSERT INTO receipts (room_id, user_id, type, thread_id, event_id, event_pos, ts, stream_pos) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (room_id, user_id, type, thread_id) DO UPDATE SET event_id = excluded.event_id,
         event_pos = excluded.event_pos, ts = excluded.ts, stream_pos = excluded.stream_pos`,
    )
    .run(ev.roomId, userId, type, threadId, ev.eventId, ev.pos, ctx.now(), pos);
}

/** The m.receipt event of the receipts changed in (since, upto]; private ones only for their owner. */
export function receiptEvent(ctx: DevhostContext, roomId: string, viewer: string, since: number, upto: number): JsonObject | undefined {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM receipts WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ?
       AND (type != 'm.read.private' OR user_id = ?) ORDER BY stream_pos`,
    )
    .all(roomId, since, upto, viewer);
  if (rows.length === 0) return undefined;
  const content: Record<string, Record<string, Record<string, JsonObject>>> = {};
  for (const r of rows) {
    // The content nests as event id, then receipt type, then user id, so users who read the same
    // event share one entry.
    const byType = (content[String(r['event_id'])] ??= {});
    const byUser = (byType[String(r['type'])] ??= {});
    const receipt: JsonObject = { ts: Number(r['ts']) };
    if (String(r['thread_id']) !== '') receipt['thread_id'] = String(r['thread_id']);
    byUser[String(r['user_id'])] = receipt;
  }
  return { type: 'm.receipt', content };
}
