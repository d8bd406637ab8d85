/**
 * What the chat list shows of a room, kept beside the room's saved sync so that the list can paint
 * before the Matrix client has replayed anything.
 */
export type RoomSummary = {
  readonly roomId: string;
  readonly name: string;
  /** The room's avatar as an mxc address. */
  readonly avatar: string | null;
  /** The one-line preview of the last event; empty for none. */
  readonly preview: string;
  /** When the last event was sent, in ms since the epoch; 0 for none. */
  readonly lastTs: number;
  readonly unread: number;
  readonly highlight: number;
  /** The user's membership: "join", "invite", "leave", "knock". */
  readonly membership: string;
  readonly tags: readonly string[];
  /** The list's sort key: higher comes first. */
  readonly orderKey: number;
};

type Row = {
  room_id: string;
  name: string;
  avatar: string | null;
  preview: string;
  last_ts: number;
  unread: number;
  highlight: number;
  membership: string;
  tags: string;
  order_key: number;
};

export const SUMMARY_COLUMNS = 'room_id, name, avatar, preview, last_ts, unread, highlight, membership, tags, order_key';

export function summaryParams(s: RoomSummary): (string | number | null)[] {
  return [s.roomId, s.name, s.avatar, s.preview, s.lastTs, s.unread, s.highlight, s.membership, JSON.stringify(s.tags), s.orderKey];
}

function tagsOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function summaryOfRow(r: Row): RoomSummary {
  return {
    roomId: r.room_id,
    name: r.name,
    avatar: r.avatar,
    preview: r.preview,
    lastTs: Number(r.last_ts),
    unread: Number(r.unread),
    highlight: Number(r.highlight),
    membership: r.membership,
    tags: tagsOf(r.tags),
    orderKey: Number(r.order_key),
  };
}

export type SummaryRow = Row;

/** A summary that came across the worker boundary: anything malformed is left out rather than stored. */
export function isRoomSummary(v: unknown): v is RoomSummary {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return (
    typeof s.roomId === 'string' &&
    typeof s.name === 'string' &&
    (s.avatar === null || typeof s.avatar === 'string') &&
    typeof s.preview === 'string' &&
    [s.lastTs, s.unread, s.highlight, s.orderKey].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    typeof s.membership === 'string' &&
    Array.isArray(s.tags) &&
    s.tags.every((t) => typeof t === 'string')
  );
}
