import type { DevhostContext } from '../../context.ts';
import { roomEventPasses, type RoomEventFilter } from '../filter.ts';
import { rowToEvent, type StoredEvent } from './event_store.ts';

export type Scan = {
  roomId: string;
  /** Backwards: events at or before `from`; forwards: events after it. */
  from: number;
  dir: 'b' | 'f';
  limit: number;
  /** The visible positions, both ends included. */
  min: number;
  max: number;
  filter: RoomEventFilter | undefined;
  /** Events the reader must not get (those of users they ignore). */
  hide?: (ev: StoredEvent) => boolean;
};

/** Walks a room's timeline in one direction, skipping filtered events; `next` is where to go on, if anywhere. */
export function scanEvents(ctx: DevhostContext, s: Scan): { events: StoredEvent[]; next: number | undefined } {
  const events: StoredEvent[] = [];
  const back = s.dir === 'b';
  let boundary = s.from;
  const page = 200;
  for (;;) {
    const rows = back
      ? ctx.db
          .prepare('SELECT * FROM events WHERE room_id = ? AND stream_pos <= ? AND stream_pos >= ? ORDER BY stream_pos DESC LIMIT ?')
          .all(s.roomId, Math.min(boundary, s.max), s.min, page)
      : ctx.db
          .prepare('SELECT * FROM events WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ? ORDER BY stream_pos ASC LIMIT ?')
          .all(s.roomId, Math.max(boundary, s.min - 1), s.max, page);
    for (const r of rows) {
      const ev = rowToEvent(r);
      boundary = back ? ev.pos - 1 : ev.pos;
      if (!roomEventPasses(s.filter, ev, s.roomId) || s.hide?.(ev)) continue;
      events.push(ev);
      if (events.length === s.limit) return { events, next: hasMore(ctx, s, boundary) ? boundary : undefined };
    }
    if (rows.length < page) return { events, next: undefined };
  }
}

function hasMore(ctx: DevhostContext, s: Scan, boundary: number): boolean {
  const r =
    s.dir === 'b'
      ? ctx.db.prepare('SELECT 1 AS x FROM events WHERE room_id = ? AND stream_pos <= ? AND stream_pos >= ? LIMIT 1').get(s.roomId, boundary, s.min)
      : ctx.db.prepare('SELECT 1 AS x FROM events WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ? LIMIT 1').get(s.roomId, boundary, s.max);
  return r !== undefined;
}
