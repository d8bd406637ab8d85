import type { DevhostContext } from '../../context.ts';
import type { JsonObject } from '../../http/json_body.ts';

/** A room event as devhost keeps it; `pos` is its place in the stream and in the room's timeline. */
export type StoredEvent = {
  pos: number;
  eventId: string;
  roomId: string;
  type: string;
  stateKey: string | undefined;
  sender: string;
  content: JsonObject;
  ts: number;
  redacts: string | undefined;
  txnId: string | undefined;
  deviceId: string | undefined;
  replacesState: string | undefined;
  redactedBy: string | undefined;
};

const opt = (v: unknown) => (v === null || v === undefined ? undefined : String(v));

export function rowToEvent(r: Record<string, unknown>): StoredEvent {
  return {
    pos: Number(r['stream_pos']),
    eventId: String(r['event_id']),
    roomId: String(r['room_id']),
    type: String(r['type']),
    stateKey: opt(r['state_key']),
    sender: String(r['sender']),
    content: JSON.parse(String(r['content'])) as JsonObject,
    ts: Number(r['origin_server_ts']),
    redacts: opt(r['redacts']),
    txnId: opt(r['txn_id']),
    deviceId: opt(r['device_id']),
    replacesState: opt(r['replaces_state']),
    redactedBy: opt(r['redacted_by']),
  };
}

export function eventById(ctx: DevhostContext, eventId: string): StoredEvent | undefined {
  const r = ctx.db.prepare('SELECT * FROM events WHERE event_id = ?').get(eventId);
  return r ? rowToEvent(r) : undefined;
}

export function eventsByIds(ctx: DevhostContext, ids: readonly string[]): StoredEvent[] {
  if (ids.length === 0) return [];
  const rows = ctx.db
    .prepare(`SELECT * FROM events WHERE event_id IN (${ids.map(() => '?').join(',')}) ORDER BY stream_pos`)
    .all(...ids);
  return rows.map(rowToEvent);
}

/** Events of a room with after < pos <= upto, oldest first, or the newest `limit` of them when `newest`. */
export function roomEvents(
  ctx: DevhostContext,
  roomId: string,
  after: number,
  upto: number,
  limit: number,
  newest: boolean,
): StoredEvent[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM events WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ?
       ORDER BY stream_pos ${newest ? 'DESC' : 'ASC'} LIMIT ?`,
    )
    .all(roomId, after, upto, limit);
  const list = rows.map(rowToEvent);
  return newest ? list.reverse() : list;
}

export function currentState(ctx: DevhostContext, roomId: string): StoredEvent[] {
  return ctx.db
    .prepare('SELECT * FROM events WHERE stream_pos IN (SELECT stream_pos FROM current_state WHERE room_id = ?) ORDER BY stream_pos')
    .all(roomId)
    .map(rowToEvent);
}

export function currentStateEvent(ctx: DevhostContext, roomId: string, type: string, stateKey: string): StoredEvent | undefined {
  const r = ctx.db
    // A sub-select on the row id is several times faster here than the equivalent join.
    .prepare(
      'SELECT * FROM events WHERE stream_pos = (SELECT stream_pos FROM current_state WHERE room_id = ? AND type = ? AND state_key = ?)',
    )
    .get(roomId, type, stateKey);
  return r ? rowToEvent(r) : undefined;
}

/** The room's state after every event up to and including `pos`. */
export function stateAt(ctx: DevhostContext, roomId: string, pos: number): StoredEvent[] {
  return ctx.db
    .prepare(
      `SELECT * FROM events WHERE stream_pos IN (
         SELECT MAX(stream_pos) FROM events
         WHERE room_id = ? AND state_key IS NOT NULL AND stream_pos <= ?
         GROUP BY type, state_key
       ) ORDER BY stream_pos`,
    )
    .all(roomId, pos)
    .map(rowToEvent);
}

/** State events of a room with after < pos <= upto, the newest per type and key. */
export function stateChanges(ctx: DevhostContext, roomId: string, after: number, upto: number): StoredEvent[] {
  return ctx.db
    .prepare(
      `SELECT * FROM events WHERE stream_pos IN (
         SELECT MAX(stream_pos) FROM events
         WHERE room_id = ? AND state_key IS NOT NULL AND stream_pos > ? AND stream_pos <= ?
         GROUP BY type, state_key
       ) ORDER BY stream_pos`,
    )
    .all(roomId, after, upto)
    .map(rowToEvent);
}

export function latestPos(ctx: DevhostContext, roomId: string): number {
  const r = ctx.db.prepare('SELECT MAX(stream_pos) AS p FROM events WHERE room_id = ?').get(roomId);
  return Number(r?.['p'] ?? 0);
}
