import type { ISyncResponse } from 'matrix-js-sdk';
import type { SqlDb } from '../platform/sqlite.ts';
import { log } from '../log.ts';
import type { DbConnection } from '../platform/db_client.ts';
import { clientOptionsJson } from './client_options.ts';
import { migrate } from './migrations.ts';
import { storeMigrations } from './schema.ts';
import { undatedRoomTs } from './undated_room_ts.ts';
import { isRoomSummary, SUMMARY_HEAD_ROWS, type RoomSummary } from './room_summary.ts';
import { SyncRows, type SavedSyncRows } from './sync_rows.ts';
import { UNSENT_TEXT_TABLES, unsentTextOps } from './unsent_text_ops.ts';

/** The signed-in session as the store keeps it. */
export type StoredSession = {
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceId: string;
  readonly homeserver: string;
  readonly deviceName?: string;
};

export type StoreLoad = SavedSyncRows & {
  readonly clientOptions: string | null;
  readonly newlyCreated: boolean;
};

/** One connection's state: its database and the accumulated sync it is building. */
export type StoreCtx = {
  db: SqlDb;
  readonly rows: SyncRows;
  readonly createdNow: boolean;
  /** Closes the database, deletes its file and opens it again empty. */
  readonly reopenEmpty: () => SqlDb;
};

const ACCOUNT_TABLES = ['sync_rooms', 'sync_global', 'oob_members', 'to_device', 'session', 'pending_events', 'room_summaries', 'room_summary_list', ...UNSENT_TEXT_TABLES] as const;

export function prepareStore(db: SqlDb, reopenEmpty: () => SqlDb): StoreCtx {
  const before = Number(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
  migrate(db, storeMigrations);
  return { db, rows: new SyncRows(), createdNow: before === 0, reopenEmpty };
}

function putMeta(db: SqlDb, key: string, value: string): void {
  db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}

function getMeta(db: SqlDb, key: string): string | null {
  return db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key])?.value ?? null;
}

/** A saved sync made with other client options is of no use: it and everything derived from it go. */
function dropIfOptionsChanged(db: SqlDb, clientOptions: string): string | null {
  const stored = getMeta(db, 'client_options');
  if (stored !== null && stored !== clientOptions) {
    db.transaction(() => {
      db.run('DELETE FROM sync_rooms');
      db.run('DELETE FROM sync_global');
      db.run('DELETE FROM oob_members');
      db.run('DELETE FROM room_summaries');
    });
  }
  return stored;
}

/** The stored session, or null when there is none or it cannot be used (said once, by `report`). */
function readSession(db: SqlDb, report: boolean): StoredSession | null {
  const row = db.get<{ data: string }>('SELECT data FROM session WHERE id = 1');
  if (!row) return null;
  try {
    const s = JSON.parse(row.data) as Partial<StoredSession>;
    const ok =
      [s.userId, s.accessToken, s.homeserver].every((v) => typeof v === 'string' && v !== '') && typeof s.deviceId === 'string';
    if (!ok && report) log.warn('[store] the stored session is incomplete; starting signed out');
    return ok ? (s as StoredSession) : null;
  } catch (e) {
    if (report) log.warn('[store] the stored session is unreadable; starting signed out', e);
    return null;
  }
}

/**
 * What start-up reads first, answered with the open before the page asks: the stored session, the
 * client options the saved sync was made with (null for none) and, with a session, the chat list's
 * first rows and counts as `summaries.headOfSession` gives them. Nothing is dropped here: the page
 * takes the rows only when its options are the stored ones, else it asks `summaries.headOfSession`.
 */
export type StartRead = { readonly session: StoredSession | null; readonly clientOptions: string | null; readonly head: string | null };

export function readStart(c: StoreCtx): StartRead {
  const session = readSession(c.db, true);
  const clientOptions = getMeta(c.db, 'client_options');
  return { session, clientOptions, head: session ? SyncRows.loadSummaryHeadJson(c.db, SUMMARY_HEAD_ROWS, undatedRoomTs()) : null };
}

/**
 * The operations the page may ask of the store's worker. Rows cross the boundary as JSON text:
 * the page parses only what it needs, the worker never parses what it only stores.
 */
export const storeOps = {
  'meta.get': (c: StoreCtx, a: { key: string }) => getMeta(c.db, a.key),
  'meta.put': (c: StoreCtx, a: { key: string; value: string }) => void putMeta(c.db, a.key, a.value),

  /** Loads the saved sync; when the client options differ from the stored ones the saved sync is dropped. */
  'sync.load': (c: StoreCtx, a: { clientOptions: string; lazy?: boolean }): StoreLoad => {
    const stored = dropIfOptionsChanged(c.db, a.clientOptions);
    const saved = c.rows.load(c.db, a.lazy === true);
    return { ...saved, clientOptions: stored, newlyCreated: c.createdNow };
  },
  /** Saved rooms' texts for a replay, by id (null for a room not saved), after a lazy `sync.load`. */
  'sync.rooms': (c: StoreCtx, a: { ids: readonly string[] }): (string | null)[] => c.rows.roomTexts(a.ids),
  /** What the chat list paints first, in one query; nothing when the saved sync is of no use. */
  'summaries.load': (c: StoreCtx, a: { clientOptions: string }): RoomSummary[] => {
    dropIfOptionsChanged(c.db, a.clientOptions);
    return SyncRows.loadSummaries(c.db);
  },
  /**
   * The stored session's chat list, for client options given without the user id (the session's is
   * added): start-up asks for it together with the session, before either is read. It crosses as
   * the JSON text SQLite built (`summariesOfJson` reads it), so the worker parses nothing.
   */
  'summaries.ofSession': (c: StoreCtx, a: { options: Record<string, unknown> }): string => {
    const session = readSession(c.db, false);
    if (!session) return '[]';
    dropIfOptionsChanged(c.db, clientOptionsJson({ ...a.options, userId: session.userId }));
    return SyncRows.loadSummariesJson(c.db);
  },
  /**
   * The stored session's first chat-list rows and counts (`summaryHeadOfJson` reads the text), for
   * client options as `summaries.ofSession` takes them: start-up paints from it and asks for the
   * whole list after the first frame.
   */
  'summaries.headOfSession': (c: StoreCtx, a: { options: Record<string, unknown>; limit: number; inviteTs: number }): string | null => {
    const session = readSession(c.db, false);
    if (!session) return null;
    dropIfOptionsChanged(c.db, clientOptionsJson({ ...a.options, userId: session.userId }));
    return SyncRows.loadSummaryHeadJson(c.db, a.limit, a.inviteTs);
  },
  /** Builds the chat list's ready-made text again after the summaries changed (the page asks once syncs pause). */
  'summaries.keepList': (c: StoreCtx) => SyncRows.keepSummaryList(c.db),
  /** One raw sync response as JSON text, with the chat list's view of the rooms it touched. */
  'sync.add': (c: StoreCtx, a: { json: string; summaries?: readonly unknown[] }) => {
    try {
      c.rows.accumulate(JSON.parse(a.json) as ISyncResponse, (a.summaries ?? []).filter(isRoomSummary));
    } catch (e) {
      // Before the next save is answered, so that no token is saved over what this sync lost.
      log.error('[store] an unreadable sync was refused; the next start syncs in full', e);
      c.rows.invalidate();
    }
  },
  /** A sync the page could not hand over: what is saved can no longer claim to be whole. */
  'sync.invalidate': (c: StoreCtx) => c.rows.invalidate(),
  'sync.save': (c: StoreCtx) => c.rows.save(c.db),
  /** Forgets the saved sync (the page could not read it): the next start syncs in full. */
  'sync.drop': (c: StoreCtx) => {
    c.rows.clear();
    SyncRows.drop(c.db);
  },
  'sync.wantsSave': (c: StoreCtx) => c.rows.wantsSave,
  'sync.removeEvents': (c: StoreCtx, a: { roomId: string; eventIds: string[] }) => void c.rows.removeEvents(a.roomId, a.eventIds),

  'options.get': (c: StoreCtx) => getMeta(c.db, 'client_options'),
  'options.put': (c: StoreCtx, a: { json: string }) => void putMeta(c.db, 'client_options', a.json),

  'oob.get': (c: StoreCtx, a: { roomId: string }) =>
    c.db.get<{ data: string }>('SELECT data FROM oob_members WHERE room_id = ?', [a.roomId])?.data ?? null,
  'oob.put': (c: StoreCtx, a: { roomId: string; json: string }) =>
    void c.db.run(
      'INSERT INTO oob_members (room_id, data) VALUES (?, ?) ON CONFLICT(room_id) DO UPDATE SET data = excluded.data',
      [a.roomId, a.json],
    ),
  'oob.clear': (c: StoreCtx, a: { roomId: string }) => void c.db.run('DELETE FROM oob_members WHERE room_id = ?', [a.roomId]),

  /** Every room's unsent local echoes, as the JSON text of the sdk's list. */
  'pending.all': (c: StoreCtx) => c.db.all<{ room_id: string; data: string }>('SELECT room_id, data FROM pending_events'),
  /** An empty list deletes the room's row. */
  'pending.put': (c: StoreCtx, a: { roomId: string; json: string | null }) =>
    void (a.json === null
      ? c.db.run('DELETE FROM pending_events WHERE room_id = ?', [a.roomId])
      : c.db.run(
          'INSERT INTO pending_events (room_id, data) VALUES (?, ?) ON CONFLICT(room_id) DO UPDATE SET data = excluded.data',
          [a.roomId, a.json],
        )),

  'toDevice.add': (c: StoreCtx, a: { batches: string[] }) =>
    c.db.transaction(() => {
      for (const b of a.batches) c.db.run('INSERT INTO to_device (data) VALUES (?)', [b]);
    }),
  'toDevice.oldest': (c: StoreCtx) => c.db.get<{ id: number; data: string }>('SELECT id, data FROM to_device ORDER BY id LIMIT 1') ?? null,
  'toDevice.remove': (c: StoreCtx, a: { id: number }) => void c.db.run('DELETE FROM to_device WHERE id = ?', [a.id]),

  'session.get': (c: StoreCtx): StoredSession | null => readSession(c.db, true),
  'session.put': (c: StoreCtx, a: { session: StoredSession }) =>
    void c.db.run('INSERT INTO session (id, data) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data', [
      JSON.stringify(a.session),
    ]),

  ...unsentTextOps,

  /** Logout: nothing of the account may be left for the next user. */
  'store.deleteAll': (c: StoreCtx) => {
    c.rows.clear();
    try {
      c.db.transaction(() => {
        for (const t of ACCOUNT_TABLES) c.db.run(`DELETE FROM ${t}`);
        c.db.run("DELETE FROM meta WHERE key = 'client_options'");
      });
    } catch (e) {
      // A damaged file must not keep the account on the device: the file itself goes.
      log.warn('[store] deleting the rows failed; deleting the database file', e);
      c.db = c.reopenEmpty();
      migrate(c.db, storeMigrations);
    }
  },
};

export type StoreOps = typeof storeOps;
/** The page's typed handle on the store: an operation takes and answers exactly its own types. */
export type StoreConnection = DbConnection<StoreOps>;
