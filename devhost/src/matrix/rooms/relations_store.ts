import type { DevhostContext } from '../../context.ts';
import { rowToEvent, type StoredEvent } from './event_store.ts';

/** Whether the sender already annotated the event with this key (and the annotation stands). */
export function hasAnnotation(ctx: DevhostContext, roomId: string, target: string, sender: string, type: string, key: string): boolean {
  const r = ctx.db
    .prepare(
      `SELECT 1 AS x FROM events WHERE relates_to = ? AND room_id = ? AND rel_type = 'm.annotation' AND sender = ? AND type = ?
       AND json_extract(content, '$."m.relates_to".key') = ? LIMIT 1`,
    )
    .get(target, roomId, sender, type, key);
  return r !== undefined;
}

/** Every standing event of the room that relates to `target`, oldest first. */
export function childrenOf(ctx: DevhostContext, roomId: string, target: string): StoredEvent[] {
  return ctx.db
    .prepare('SELECT * FROM events WHERE relates_to = ? AND room_id = ? ORDER BY stream_pos')
    .all(target, roomId)
    .map(rowToEvent);
}

export type RelationQuery = {
  roomId: string;
  /** The event whose children are wanted. */
  parent: string;
  /** 1 for its children; more also takes their children, down to this many relations away. */
  depth: number;
  relType: string | undefined;
  eventType: string | undefined;
  /** Backwards: at or before `from`; forwards: after it. */
  from: number;
  dir: 'b' | 'f';
  /** The other end, excluded backwards and included forwards. */
  to: number | undefined;
  limit: number;
};

/** One page of related events in stream order, and whether more follow it. */
export function relatedEvents(ctx: DevhostContext, q: RelationQuery, keep: (ev: StoredEvent) => boolean): { events: StoredEvent[]; more: boolean } {
  const back = q.dir === 'b';
  // The parents are found by the query itself: a list of ids as parameters would pass SQLite's
  // limit on their number once an event has tens of thousands of children.
  const tree = `WITH RECURSIVE tree (event_id, depth) AS (
      SELECT ?, 0
      UNION
      SELECT e.event_id, tree.depth + 1 FROM events e JOIN tree ON e.relates_to = tree.event_id
      WHERE +e.room_id = ? AND tree.depth + 1 < ?
    )`;
  // "+room_id" keeps SQLite on the relation index: by room it would scan the room's whole history.
  const conds = ['relates_to IN (SELECT event_id FROM tree)', '+room_id = ?'];
  const args: (string | number)[] = [q.parent, q.roomId, q.depth, q.roomId];
  if (q.relType !== undefined) {
    conds.push('rel_type = ?');
    args.push(q.relType);
  }
  if (q.eventType !== undefined) {
    conds.push('type = ?');
    args.push(q.eventType);
  }
  const events: StoredEvent[] = [];
  let boundary = q.from;
  const page = 200;
  for (;;) {
    const range = back ? 'stream_pos <= ? AND stream_pos > ?' : 'stream_pos > ? AND stream_pos <= ?';
    const rows = ctx.db
      .prepare(`${tree} SELECT * FROM events WHERE ${conds.join(' AND ')} AND ${range} ORDER BY stream_pos ${back ? 'DESC' : 'ASC'} LIMIT ?`)
      .all(...args, boundary, q.to ?? (back ? -1 : Number.MAX_SAFE_INTEGER), page);
    for (const r of rows) {
      const ev = rowToEvent(r);
      boundary = back ? ev.pos - 1 : ev.pos;
      if (!keep(ev)) continue;
      if (events.length === q.limit) return { events, more: true };
      events.push(ev);
    }
    if (rows.length < page) return { events, more: false };
  }
}
