// Types only: the store's worker reads this file and must not load the sdk through room_kind.
import type { RoomKind } from '../room_kind_names.ts';
import { TickState } from './tick_state.ts';

/**
 * What the chat list shows of a room, kept beside the room's saved sync so that the list can paint
 * before the Matrix client has replayed anything: every part of a row but the live ones (typing,
 * presence, drafts, which come from their own services).
 */
export type RoomSummary = {
  readonly roomId: string;
  readonly name: string;
  /** The room's avatar as an mxc address. */
  readonly avatar: string | null;
  /** The one-line preview of the last event; empty for none. */
  readonly preview: string;
  /** The row's time: of the last event, else of the join or creation; 0 for none. */
  readonly lastTs: number;
  readonly unread: number;
  readonly highlight: number;
  /** The user's membership: "join", "invite", "leave", "knock". */
  readonly membership: string;
  readonly tags: readonly string[];
  /** The list's sort key: higher comes first. */
  readonly orderKey: number;
  /** Direct chat, group or channel; null in a row saved before rows carried it. */
  readonly kind: RoomKind | null;
  /** The direct chat's partner. */
  readonly partner: string | null;
  readonly muted: boolean;
  readonly markedUnread: boolean;
  /** The last event's sender as the preview names it ("Ann: …"); empty when the preview names nobody. */
  readonly sender: string;
  /** The last event's type; empty when the room has none, null in a row saved before rows carried it. */
  readonly lastType: string | null;
  /** The delivery tick of the user's own last event; null when the row shows none. */
  readonly tick: TickState | null;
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
  kind: string | null;
  partner: string | null;
  muted: number;
  marked_unread: number;
  sender: string;
  last_type: string | null;
  tick: string | null;
};

const COLUMNS = [
  'room_id',
  'name',
  'avatar',
  'preview',
  'last_ts',
  'unread',
  'highlight',
  'membership',
  'tags',
  'order_key',
  'kind',
  'partner',
  'muted',
  'marked_unread',
  'sender',
  'last_type',
  'tick',
] as const;

export const SUMMARY_COLUMNS = COLUMNS.join(', ');
/** One saved summary as a JSON object built by SQLite, keyed by column name as a row is. */
export const SUMMARY_JSON = `json_object(${COLUMNS.map((c) => `'${c}', ${c}`).join(', ')})`;
const VALUE_COLUMNS = COLUMNS.filter((c) => c !== 'room_id');
/**
 * The statement that writes one summary. A summary written again as it was leaves its row alone,
 * so that the chat list's ready-made text (dropped by any change of a row) outlives such writes.
 */
export const SUMMARY_INSERT =
  `INSERT INTO room_summaries (${SUMMARY_COLUMNS}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT(room_id) DO UPDATE SET ${VALUE_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
  `WHERE ${VALUE_COLUMNS.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`;

export function summaryParams(s: RoomSummary): (string | number | null)[] {
  return [
    s.roomId,
    s.name,
    s.avatar,
    s.preview,
    s.lastTs,
    s.unread,
    s.highlight,
    s.membership,
    JSON.stringify(s.tags),
    s.orderKey,
    s.kind,
    s.partner,
    s.muted ? 1 : 0,
    s.markedUnread ? 1 : 0,
    s.sender,
    s.lastType,
    s.tick,
  ];
}

function tagsOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

const kinds: ReadonlySet<string> = new Set(['direct', 'group', 'channel'] satisfies RoomKind[]);
const ticks: ReadonlySet<string> = new Set(Object.values(TickState));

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
    kind: r.kind !== null && kinds.has(r.kind) ? (r.kind as RoomKind) : null,
    partner: r.partner,
    muted: Number(r.muted) === 1,
    markedUnread: Number(r.marked_unread) === 1,
    sender: r.sender,
    lastType: r.last_type,
    tick: r.tick !== null && ticks.has(r.tick) ? (r.tick as TickState) : null,
  };
}

export type SummaryRow = Row;

/** The summaries in the JSON text of their rows, as the store reads them in one query; throws on text that is not a list. */
export function summariesOfJson(text: string): RoomSummary[] {
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) throw new Error('room summaries: not a list');
  return (rows as Row[]).map(summaryOfRow);
}

/** A summary that came across the worker boundary: anything malformed is left out rather than stored. */
export function isRoomSummary(v: unknown): v is RoomSummary {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const strOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (
    typeof s.roomId === 'string' &&
    typeof s.name === 'string' &&
    strOrNull(s.avatar) &&
    typeof s.preview === 'string' &&
    [s.lastTs, s.unread, s.highlight, s.orderKey].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    typeof s.membership === 'string' &&
    Array.isArray(s.tags) &&
    s.tags.every((t) => typeof t === 'string') &&
    (s.kind === null || (typeof s.kind === 'string' && kinds.has(s.kind))) &&
    strOrNull(s.partner) &&
    typeof s.muted === 'boolean' &&
    typeof s.markedUnread === 'boolean' &&
    typeof s.sender === 'string' &&
    strOrNull(s.lastType) &&
    (s.tick === null || (typeof s.tick === 'string' && ticks.has(s.tick)))
  );
}

/** What the chat list's first frame shows of all rooms while only its first rows are read. */
export type SummaryCounts = {
  /** Rooms tagged archived. */
  readonly archived: number;
  /** Rooms with unread messages. */
  readonly unread: number;
  /** Unread messages over the joined rooms: the "Chats" badge. */
  readonly badge: number;
};

/** How many of the chat list's rows start-up reads with the session: a first screen's with room to spare; the rest follows the first frame. */
export const SUMMARY_HEAD_ROWS = 40;

/** The list's first rows, the counts over all rooms and how many summaries there are in all. */
export type SummaryHead = { readonly rows: readonly RoomSummary[]; readonly counts: SummaryCounts; readonly total: number };

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The store's head text; throws on text that is not one. */
export function summaryHeadOfJson(text: string): SummaryHead {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || !Array.isArray((v as { rows?: unknown }).rows)) throw new Error('room summaries: not a head');
  const o = v as { rows: Row[]; archived?: unknown; unread?: unknown; badge?: unknown; total?: unknown };
  const rows = o.rows.map(summaryOfRow);
  return { rows, counts: { archived: count(o.archived), unread: count(o.unread), badge: count(o.badge) }, total: Math.max(rows.length, count(o.total)) };
}
