import { sameDay } from '../../format.ts';
import { EventStatus, EventType, RelationType, type MatrixEvent } from 'matrix-js-sdk';

/** Placeholders are matched against this many of the newest timeline events only. */
const kGhostWindow = 40;
const kMaxAlbumRow = 10;
const kTogetherMs = 10 * 60_000;

export type TimelineRowsInput = {
  /** The timeline's events, newest first; null without a timeline. */
  readonly events: readonly MatrixEvent[] | null;
  /** Placeholder echoes of messages being sent, newest first. */
  readonly ghosts: readonly MatrixEvent[];
  /** While set, events newer than the one with this key are held back. */
  readonly holdKey: string | null;
  /** Event ids the user deleted for themself. */
  readonly hidden: ReadonlySet<string>;
  /** True for an event whose room's time to live has passed. */
  readonly expired: (event: MatrixEvent) => boolean;
};

export type TimelineRows = {
  /** The events shown, newest first. */
  readonly shown: readonly MatrixEvent[];
  /** Rows newest first: one event, or up to ten members of one album in a run. */
  readonly rows: readonly (readonly MatrixEvent[])[];
  /** Row index by the key of the row's first event. */
  readonly rowOf: ReadonlyMap<string, number>;
};

function transactionId(event: MatrixEvent): string | null {
  // A pending event carries its own transaction id; the server's echo carries it in its unsigned data.
  const own = event.getTxnId();
  if (typeof own === 'string' && own !== '') return own;
  // A placeholder echo is a local event whose event id is its transaction id.
  if (event.status === EventStatus.SENDING) return event.getId() ?? null;
  const txid: unknown = event.getUnsigned().transaction_id;
  return typeof txid === 'string' ? txid : null;
}

/** The key of an event in the conversation: its transaction id when it has one, else its event id. */
export function keyOf(event: MatrixEvent): string {
  return transactionId(event) ?? event.getId() ?? '';
}

function isEdit(event: MatrixEvent): boolean {
  return event.getWireContent()['m.relates_to']?.rel_type === RelationType.Replace;
}

/** A message that forms a row of its own: a message that is not an edit, or a sticker. */
export function isMsg(event: MatrixEvent): boolean {
  const type = event.getType();
  if (type === EventType.Sticker) return true;
  return type === EventType.RoomMessage && !isEdit(event);
}

function albumOf(event: MatrixEvent): string | null {
  if (event.isRedacted()) return null;
  const album: unknown = event.getContent()['pavo.album'];
  return typeof album === 'string' ? album : null;
}

/**
 * Whether two neighbouring rows join into one run: same sender, same local day, less than ten
 * whole minutes apart, and neither a call invite.
 */
export function together(a: MatrixEvent | null | undefined, b: MatrixEvent): boolean {
  if (!a || a.getSender() !== b.getSender()) return false;
  if (a.getType() === EventType.CallInvite || b.getType() === EventType.CallInvite) return false;
  if (!sameDay(new Date(a.getTs()), new Date(b.getTs()))) return false;
  return Math.abs(a.getTs() - b.getTs()) < kTogetherMs;
}

/** The conversation's rows from the timeline, the placeholders and the hold-back key. */
export function timelineRows({ events, ghosts, holdKey, hidden, expired }: TimelineRowsInput): TimelineRows {
  if (events === null) return { shown: [], rows: [], rowOf: new Map() };
  let merged: readonly MatrixEvent[] = events;
  if (ghosts.length > 0) {
    const echoed = new Set<string>();
    const n = Math.min(kGhostWindow, events.length);
    for (let i = 0; i < n; i++) {
      const txid = transactionId(events[i] as MatrixEvent);
      if (txid !== null) echoed.add(txid);
    }
    const waiting = ghosts.filter((g) => !echoed.has(transactionId(g) ?? g.getId() ?? ''));
    if (waiting.length > 0) merged = [...waiting, ...events];
  }
  let from = 0;
  if (holdKey !== null) {
    const at = merged.findIndex((e) => keyOf(e) === holdKey);
    if (at > 0) from = at;
  }
  const shown: MatrixEvent[] = [];
  for (let i = from; i < merged.length; i++) {
    const e = merged[i] as MatrixEvent;
    const id = e.getId();
    if (id !== undefined && hidden.has(id)) continue;
    const type = e.getType();
    if (type === EventType.CallInvite) {
      if (e.isRedacted()) continue;
    } else if (!isMsg(e)) continue;
    if (expired(e)) continue;
    shown.push(e);
  }
  const rows: MatrixEvent[][] = [];
  for (const e of shown) {
    const album = albumOf(e);
    const last = rows[rows.length - 1];
    const lead = last?.[0];
    if (
      album !== null &&
      last !== undefined &&
      lead !== undefined &&
      !lead.isRedacted() &&
      lead.getContent()['pavo.album'] === album &&
      lead.getSender() === e.getSender() &&
      last.length < kMaxAlbumRow
    ) {
      last.push(e);
    } else {
      rows.push([e]);
    }
  }
  const rowOf = new Map<string, number>();
  rows.forEach((row, i) => rowOf.set(keyOf(row[0] as MatrixEvent), i));
  return { shown, rows, rowOf };
}

const kIds = new WeakMap<object, number>();
let nextId = 1;
function identityOf(o: object | null): number {
  if (o === null) return 0;
  let id = kIds.get(o);
  if (id === undefined) {
    id = nextId++;
    kIds.set(o, id);
  }
  return id;
}

function mix(h: number, s: string | number | null): number {
  if (s === null) return Math.imul(h ^ 0x9e3779b9, 0x01000193) >>> 0;
  const text = typeof s === 'number' ? `#${s}` : `'${s}`;
  let x = h;
  for (let i = 0; i < text.length; i++) x = Math.imul(x ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return Math.imul(x ^ 0xff, 0x01000193) >>> 0;
}

export type RowsSignatureInput = {
  readonly timeline: object | null;
  readonly rev: number;
  readonly events: readonly MatrixEvent[] | null;
  readonly ghosts: readonly MatrixEvent[];
  readonly holdKey: string | null;
  readonly hidden: ReadonlySet<string>;
};

/** The hash of the ten inputs the rows depend on; rows are recomputed only when it changes. */
export function rowsSignature({ timeline, rev, events, ghosts, holdKey, hidden }: RowsSignatureInput): number {
  const list = events ?? [];
  const newest = list[0];
  const oldest = list[list.length - 1];
  const ghost = ghosts[0];
  let hiddenHash = 0;
  for (const id of hidden) hiddenHash = (hiddenHash + mix(0x811c9dc5, id)) >>> 0;
  let h = 0x811c9dc5;
  h = mix(h, identityOf(timeline));
  h = mix(h, rev);
  h = mix(h, list.length);
  h = mix(h, newest ? keyOf(newest) : null);
  h = mix(h, oldest ? (oldest.getId() ?? null) : null);
  h = mix(h, ghosts.length);
  h = mix(h, ghost ? transactionId(ghost) : null);
  h = mix(h, holdKey);
  h = mix(h, hidden.size);
  h = mix(h, hiddenHash);
  return h;
}
