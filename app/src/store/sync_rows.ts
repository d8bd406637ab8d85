import type { IMinimalEvent, ISyncResponse } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';
import { SyncAccumulator } from './sdk_sync_accumulator.ts';
import { log } from '../log.ts';
import type { SqlDb } from '../platform/sqlite.ts';
import { undatedRoomTs } from './undated_room_ts.ts';
import { SUMMARY_HEAD_ROWS, SUMMARY_INSERT, SUMMARY_JSON, summariesOfJson, summaryParams, type RoomSummary } from './room_summary.ts';

type Category = 'join' | 'invite' | 'leave' | 'knock';

/** Every summary in list order as one JSON text. */
const SUMMARY_LIST = `json_group_array(${SUMMARY_JSON} ORDER BY order_key DESC, room_id)`;
/** Whether a summary's tags (a JSON list) hold `tag`; text that is not a list holds none. Most rows hold no tag: a text search skips them. */
const hasTag = (tag: string) =>
  `(CASE WHEN instr(tags, '${tag}') = 0 OR NOT json_valid(tags) THEN 0 WHEN json_type(tags) <> 'array' THEN 0 ` +
  `ELSE EXISTS (SELECT 1 FROM json_each(tags) WHERE value = '${tag}') END)`;
/**
 * The list's first rows and the counts over all rooms. The order is the list's own over the whole
 * list (a stable sort of it): pinned, then the time (an invite's is the first parameter), then the
 * whole list's order; only the rows taken are built as JSON.
 */
const SUMMARY_HEAD = `SELECT json_object(
  'rows', json((SELECT json_group_array(${SUMMARY_JSON} ORDER BY pinned DESC, ts DESC, ok DESC, rid) FROM (
    SELECT room_id AS rid, ${hasTag('m.favourite')} AS pinned,
      CASE WHEN membership = 'invite' THEN ?1 ELSE order_key END AS ts, order_key AS ok
    FROM room_summaries
    WHERE membership IN ('join', 'invite') AND NOT ${hasTag('pavo.archive')}
    ORDER BY pinned DESC, ts DESC, ok DESC, rid LIMIT ?2) JOIN room_summaries ON room_id = rid)),
  'archived', coalesce(sum(${hasTag('pavo.archive')}), 0),
  'unread', coalesce(sum(unread > 0), 0),
  'badge', coalesce(sum(CASE WHEN membership = 'join' AND unread > 0 THEN unread ELSE 0 END), 0),
  'total', count(*)
) AS head FROM room_summaries`;
const CATEGORIES: readonly Category[] = ['join', 'invite', 'leave', 'knock'];
/** What a head was built for: its size and the time an invite sorts by. */
const headKey = (limit: number, inviteTs: number) => `${limit} ${inviteTs}`;
const headLimit = (limit: number) => Math.max(0, Math.trunc(limit));

/** What a load hands to the page: every room's saved slice as JSON text, and the global parts. */
export type SavedSyncRows = {
  readonly nextBatch: string | null;
  readonly accountData: string | null;
  readonly rooms: readonly string[];
  /** A saved room has no summary, or one of an older kind: the page should summarise every room again. */
  readonly summariesStale: boolean;
  /** For a load that leaves the texts here: every saved room, in the chat list's order (`roomTexts` reads them). */
  readonly roomIds?: readonly string[];
};

/**
 * The saved rooms in the order the chat list shows them (pinned, then newest; an invite as of
 * `?1`), then those the list does not show, so that a replay reaches the visible rows first.
 */
const REPLAY_ORDER = `SELECT r.room_id AS id FROM sync_rooms r LEFT JOIN room_summaries s ON s.room_id = r.room_id
  ORDER BY (s.membership IN ('join', 'invite') AND NOT ${hasTag('pavo.archive')}) DESC, ${hasTag('m.favourite')} DESC,
    CASE WHEN s.membership = 'invite' THEN ?1 ELSE s.order_key END DESC, s.order_key DESC, r.room_id`;

/**
 * The most events a room's saved timeline keeps: what the sdk rebuilds the room from at the next
 * start, and holds in memory for every room. The accumulator cuts only where a sync's events begin
 * (there it has a token to page back from), and a sync brings a room at most 10 events (the client's
 * sync limit): a room keeps between 10 and 20 of its newest, a first screen of its conversation; the
 * rest is paged from the server.
 */
export const SAVED_TIMELINE_EVENTS = 20;

/**
 * The accumulated sync split one row per room: each room has its own accumulator fed with its
 * slice of every sync, so a save writes only the rooms that changed, never the whole sync.
 */
export class SyncRows {
  private readonly rooms = new Map<string, SyncAccumulator>();
  /**
   * Saved rooms not yet turned back into accumulators: a room is rebuilt from its row, read from
   * the file, only when it changes. Their texts are not kept here.
   */
  private readonly saved = new Set<string>();
  /** The file the last load read. */
  private db: SqlDb | null = null;
  private global = new SyncAccumulator();
  private readonly dirtyRooms = new Set<string>();
  /** The chat list's view of rooms changed since the last save, written with their sync rows. */
  private readonly summaries = new Map<string, RoomSummary>();
  private globalDirty = false;
  private nextBatch: string | null = null;
  /**
   * A part of a sync was refused: what is saved no longer matches what the server sent, so the
   * saved sync is dropped at the next save and nothing more is kept until the next start, which
   * then syncs in full.
   */
  private invalid = false;
  private dropPending = false;
  private readonly maxTimeline: number;

  constructor(maxTimelineEntries = SAVED_TIMELINE_EVENTS) {
    this.maxTimeline = maxTimelineEntries;
  }

  private room(id: string): SyncAccumulator {
    let acc = this.rooms.get(id);
    if (!acc) {
      acc = new SyncAccumulator({ maxTimelineEntries: this.maxTimeline });
      const row = this.saved.has(id) ? this.db?.get<{ data: string }>('SELECT data FROM sync_rooms WHERE room_id = ?', [id]) : undefined;
      this.saved.delete(id);
      if (row !== undefined) acc.accumulate({ next_batch: this.nextBatch ?? '', rooms: JSON.parse(row.data) } as never, true);
      this.rooms.set(id, acc);
    }
    return acc;
  }

  /**
   * Reads the saved sync. `lazy`: the rooms' texts stay in the file and the load names the rooms in
   * the chat list's order; none is read (or checked) until the replay reaches it.
   */
  load(db: SqlDb, lazy = false): SavedSyncRows {
    this.clear();
    const token = db.get<{ data: string }>("SELECT data FROM sync_global WHERE key = 'next_batch'")?.data ?? null;
    const account = db.get<{ data: string }>("SELECT data FROM sync_global WHERE key = 'account_data'")?.data ?? null;
    // A lazy load leaves the texts in the file; `roomTexts` reads them a batch at a time.
    const rows = db.all<{ room_id: string; data: string | null }>(`SELECT room_id, ${lazy ? 'NULL' : 'data'} AS data FROM sync_rooms`);
    try {
      const accountEvents = account ? (JSON.parse(account) as IMinimalEvent[]) : [];
      this.global.accumulate({ next_batch: token ?? '', rooms: {}, account_data: { events: accountEvents } } as never, true);
    } catch (e) {
      log.error('[store] the saved account data is unreadable; the next sync is a full one', e);
      SyncRows.drop(db);
      this.clear();
      return { nextBatch: null, accountData: null, rooms: [], summariesStale: false };
    }
    this.nextBatch = token;
    this.db = db;
    for (const row of rows) this.saved.add(row.room_id);
    const stale = db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sync_rooms r LEFT JOIN room_summaries s ON s.room_id = r.room_id WHERE s.room_id IS NULL OR s.kind IS NULL',
    );
    const summariesStale = Number(stale?.n ?? 0) > 0;
    if (!lazy) return { nextBatch: token, accountData: account, rooms: rows.map((r) => r.data ?? ''), summariesStale };
    const roomIds = token === null ? [] : db.all<{ id: string }>(REPLAY_ORDER, [undatedRoomTs()]).map((r) => r.id);
    return { nextBatch: token, accountData: account, rooms: [], summariesStale, roomIds };
  }

  /**
   * The texts of these saved rooms as the last load found them, or as accumulated since (null for
   * a room not saved): a replay reads them a batch at a time.
   */
  roomTexts(ids: readonly string[]): (string | null)[] {
    const unread = ids.filter((id) => this.saved.has(id));
    const texts = new Map<string, string>();
    if (unread.length > 0 && this.db) {
      const rows = this.db.all<{ room_id: string; data: string }>(`SELECT room_id, data FROM sync_rooms WHERE room_id IN (${unread.map(() => '?').join(', ')})`, unread);
      for (const r of rows) texts.set(r.room_id, r.data);
    }
    return ids.map((id) => {
      const kept = texts.get(id);
      if (kept !== undefined) return kept;
      const acc = this.rooms.get(id);
      return acc ? JSON.stringify(acc.getJSON(true).roomsData) : null;
    });
  }

  /** Forgets the saved sync, so that the next start syncs in full. */
  static drop(db: SqlDb): void {
    db.transaction(() => {
      db.run('DELETE FROM sync_rooms');
      db.run('DELETE FROM sync_global');
      db.run('DELETE FROM room_summaries');
    });
  }

  /** Every saved summary in list order, in one query. */
  static loadSummaries(db: SqlDb): RoomSummary[] {
    return summariesOfJson(SyncRows.loadSummariesJson(db));
  }

  /**
   * The chat list's first `limit` rows as the list orders them (pinned first, then newest, an invite
   * as of `inviteTs`; archived and left rooms out), with the counts the first screen shows of all
   * rooms, as one JSON text built by SQLite (`summaryHeadOfJson` reads it): the first frame needs no
   * more, and this costs a fraction of the whole list's text.
   */
  static loadSummaryHeadJson(db: SqlDb, limit: number, inviteTs: number): string {
    // Ready-made when the list's text is kept and was built for this head.
    const kept = db.get<{ head: string }>('SELECT head FROM room_summary_list WHERE id = 1 AND head_key = ? AND head IS NOT NULL', [headKey(headLimit(limit), inviteTs)]);
    if (kept !== undefined) return kept.head;
    const row = db.get<{ head: string }>(SUMMARY_HEAD, [inviteTs, headLimit(limit)]);
    return row?.head ?? '{"rows":[],"archived":0,"unread":0,"badge":0,"total":0}';
  }

  /** Every saved summary in list order as the JSON text of their rows (`summariesOfJson` reads it). */
  static loadSummariesJson(db: SqlDb): string {
    const kept = db.get<{ data: string }>('SELECT data FROM room_summary_list WHERE id = 1')?.data;
    if (kept !== undefined) return kept;
    // SQLite builds the whole list as one JSON text: reading a thousand rows column by column
    // through the WebAssembly boundary costs several times as much, right before the first frame.
    const list = db.get<{ list: string | null }>(`SELECT ${SUMMARY_LIST} AS list FROM room_summaries`)?.list;
    return list ?? '[]';
  }

  /**
   * Builds the ready-made list text, and the first rows start-up reads (`SUMMARY_HEAD_ROWS`, invites
   * as of `undatedRoomTs`), when a write to the summaries has dropped them; else does nothing.
   */
  static keepSummaryList(db: SqlDb): void {
    const key = headKey(SUMMARY_HEAD_ROWS, undatedRoomTs());
    const kept = db.get<{ key: string | null }>('SELECT head_key AS key FROM room_summary_list WHERE id = 1');
    if (kept?.key === key) return;
    db.transaction(() => {
      if (!kept) db.run(`INSERT INTO room_summary_list (id, data) SELECT 1, ${SUMMARY_LIST} FROM room_summaries`);
      db.run(`UPDATE room_summary_list SET head_key = ?3, head = (${SUMMARY_HEAD}) WHERE id = 1`, [undatedRoomTs(), SUMMARY_HEAD_ROWS, key]);
    });
  }

  /**
   * Takes one sync response. The token advances only when every part of it was taken; a room the
   * accumulator refuses makes the store invalid instead, so that no saved sync can claim a room
   * state it never got.
   */
  accumulate(sync: ISyncResponse, summaries: readonly RoomSummary[] = []): void {
    if (this.invalid) return;
    const refused: string[] = [];
    const take = (what: string, fn: () => void) => {
      try {
        fn();
      } catch (e) {
        refused.push(what);
        log.error(`[store] the sync's ${what} was refused; the next start syncs in full`, e);
      }
    };
    if (typeof sync?.next_batch !== 'string') {
      log.error('[store] a sync without a token was refused; the next start syncs in full');
      this.invalidate();
      return;
    }
    if (sync.account_data?.events?.length) {
      take('account data', () =>
        this.global.accumulate({ next_batch: sync.next_batch, account_data: sync.account_data } as ISyncResponse),
      );
    }
    const rooms = sync.rooms as unknown as Partial<Record<Category, Record<string, unknown>>> | undefined;
    for (const cat of CATEGORIES) {
      const group = rooms?.[cat];
      if (group === undefined || group === null) continue;
      if (!isJsonMap(group)) {
        take(`${cat} rooms`, () => {
          throw new Error('not an object');
        });
        continue;
      }
      for (const [id, data] of Object.entries(group)) {
        take(`room ${id}`, () => {
          this.room(id).accumulate({ next_batch: sync.next_batch, rooms: { [cat]: { [id]: data } } } as never);
          this.dirtyRooms.add(id);
        });
      }
    }
    if (refused.length > 0) {
      this.invalidate();
      return;
    }
    this.nextBatch = sync.next_batch;
    this.globalDirty = true;
    // Rooms this sync left alone may be summarised again too (after an upgrade, a change of push rules).
    for (const s of summaries) if (this.dirtyRooms.has(s.roomId) || this.rooms.has(s.roomId) || this.saved.has(s.roomId)) this.summaries.set(s.roomId, s);
  }

  /** Drops the saved sync at the next save and keeps nothing more until the next start. */
  invalidate(): void {
    this.clear();
    this.invalid = true;
    this.dropPending = true;
  }

  removeEvents(roomId: string, eventIds: string[]): void {
    if (this.invalid) return;
    if (!this.rooms.has(roomId) && !this.saved.has(roomId)) return;
    const acc = this.room(roomId);
    acc.removeEventsFromRoom(roomId, eventIds);
    this.dirtyRooms.add(roomId);
  }

  get wantsSave(): boolean {
    return this.dropPending || this.globalDirty || this.dirtyRooms.size > 0 || this.summaries.size > 0;
  }

  /** True once a part of a sync was refused in this session. */
  get isInvalid(): boolean {
    return this.invalid;
  }

  /** Writes the rooms changed since the last save and the global rows, in one transaction. */
  save(db: SqlDb): number {
    if (this.dropPending) {
      SyncRows.drop(db);
      this.dropPending = false;
      return 0;
    }
    if (!this.wantsSave) return 0;
    const ids = [...this.dirtyRooms];
    db.transaction(() => {
      for (const id of ids) {
        const acc = this.rooms.get(id);
        const json = acc?.getJSON(true).roomsData as unknown as Record<Category, Record<string, unknown>> | undefined;
        const empty = !json || CATEGORIES.every((c) => Object.keys(json[c] ?? {}).length === 0);
        if (empty) {
          db.run('DELETE FROM sync_rooms WHERE room_id = ?', [id]);
          db.run('DELETE FROM room_summaries WHERE room_id = ?', [id]);
          this.rooms.delete(id);
        } else {
          db.run(
            'INSERT INTO sync_rooms (room_id, data) VALUES (?, ?) ON CONFLICT(room_id) DO UPDATE SET data = excluded.data',
            [id, JSON.stringify(json)],
          );
          const summary = this.summaries.get(id);
          if (summary) db.run(SUMMARY_INSERT, summaryParams(summary));
        }
      }
      const dirty = new Set(ids);
      for (const [id, summary] of this.summaries) {
        if (!dirty.has(id) && (this.rooms.has(id) || this.saved.has(id))) db.run(SUMMARY_INSERT, summaryParams(summary));
      }
      if (this.nextBatch !== null) this.putGlobal(db, 'next_batch', this.nextBatch);
      this.putGlobal(db, 'account_data', JSON.stringify(this.global.getJSON(true).accountData));
    });
    this.dirtyRooms.clear();
    this.summaries.clear();
    this.globalDirty = false;
    return ids.length;
  }

  private putGlobal(db: SqlDb, key: string, data: string): void {
    db.run('INSERT INTO sync_global (key, data) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET data = excluded.data', [
      key,
      data,
    ]);
  }

  /** Forgets everything accumulated; a refused sync's invalid mark goes too (logout, a new load). */
  clear(): void {
    this.invalid = false;
    this.dropPending = false;
    this.summaries.clear();
    this.rooms.clear();
    this.saved.clear();
    this.db = null;
    this.dirtyRooms.clear();
    this.globalDirty = false;
    this.nextBatch = null;
    this.global = new SyncAccumulator();
  }
}
