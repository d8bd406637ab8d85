import type { ISyncResponse } from 'matrix-js-sdk/lib/sync-accumulator.js';
import type { SqlDb } from '../platform/sqlite.ts';
import { migrate } from './migrations.ts';
import { storeMigrations } from './schema.ts';
import { SyncRows, type SavedSyncRows } from './sync_rows.ts';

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

let rows = new SyncRows();
let createdNow = false;

export function prepareStore(db: SqlDb): void {
  const before = Number(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
  migrate(db, storeMigrations);
  createdNow = before === 0;
  rows = new SyncRows();
}

function putMeta(db: SqlDb, key: string, value: string): void {
  db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}

function getMeta(db: SqlDb, key: string): string | null {
  return db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key])?.value ?? null;
}

/**
 * The operations the page may ask of the store's worker. Rows cross the boundary as JSON text:
 * the page parses only what it needs, the worker never parses what it only stores.
 */
export const storeOps = {
  'meta.get': (db: SqlDb, a: { key: string }) => getMeta(db, a.key),
  'meta.put': (db: SqlDb, a: { key: string; value: string }) => void putMeta(db, a.key, a.value),

  /** Loads the saved sync; when the client options differ from the stored ones the saved sync is dropped. */
  'sync.load': (db: SqlDb, a: { clientOptions: string }): StoreLoad => {
    const stored = getMeta(db, 'client_options');
    if (stored !== null && stored !== a.clientOptions) {
      db.transaction(() => {
        db.run('DELETE FROM sync_rooms');
        db.run('DELETE FROM sync_global');
        db.run('DELETE FROM oob_members');
      });
    }
    const saved = rows.load(db);
    return { ...saved, clientOptions: stored, newlyCreated: createdNow };
  },
  /** One raw sync response as JSON text. */
  'sync.add': (_db: SqlDb, a: { json: string }) => void rows.accumulate(JSON.parse(a.json) as ISyncResponse),
  'sync.save': (db: SqlDb) => rows.save(db),
  'sync.wantsSave': () => rows.wantsSave,
  'sync.removeEvents': (_db: SqlDb, a: { roomId: string; eventIds: string[] }) => void rows.removeEvents(a.roomId, a.eventIds),

  'options.get': (db: SqlDb) => getMeta(db, 'client_options'),
  'options.put': (db: SqlDb, a: { json: string }) => void putMeta(db, 'client_options', a.json),

  'oob.get': (db: SqlDb, a: { roomId: string }) =>
    db.get<{ data: string }>('SELECT data FROM oob_members WHERE room_id = ?', [a.roomId])?.data ?? null,
  'oob.put': (db: SqlDb, a: { roomId: string; json: string }) =>
    void db.run(
      'INSERT INTO oob_members (room_id, data) VALUES (?, ?) ON CONFLICT(room_id) DO UPDATE SET data = excluded.data',
      [a.roomId, a.json],
    ),
  'oob.clear': (db: SqlDb, a: { roomId: string }) => void db.run('DELETE FROM oob_members WHERE room_id = ?', [a.roomId]),

  'toDevice.add': (db: SqlDb, a: { batches: string[] }) =>
    db.transaction(() => {
      for (const b of a.batches) db.run('INSERT INTO to_device (data) VALUES (?)', [b]);
    }),
  'toDevice.oldest': (db: SqlDb) => db.get<{ id: number; data: string }>('SELECT id, data FROM to_device ORDER BY id LIMIT 1') ?? null,
  'toDevice.remove': (db: SqlDb, a: { id: number }) => void db.run('DELETE FROM to_device WHERE id = ?', [a.id]),

  'session.get': (db: SqlDb): StoredSession | null => {
    const row = db.get<{ data: string }>('SELECT data FROM session WHERE id = 1');
    if (!row) return null;
    try {
      const s = JSON.parse(row.data) as Partial<StoredSession>;
      const ok =
        [s.userId, s.accessToken, s.homeserver].every((v) => typeof v === 'string' && v !== '') && typeof s.deviceId === 'string';
      return ok ? (s as StoredSession) : null;
    } catch {
      return null;
    }
  },
  'session.put': (db: SqlDb, a: { session: StoredSession }) =>
    void db.run('INSERT INTO session (id, data) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data', [
      JSON.stringify(a.session),
    ]),

  /** Logout: nothing of the account may be left for the next user. */
  'store.deleteAll': (db: SqlDb) => {
    db.transaction(() => {
      for (const t of ['sync_rooms', 'sync_global', 'oob_members', 'to_device', 'session']) db.run(`DELETE FROM ${t}`);
      db.run("DELETE FROM meta WHERE key = 'client_options'");
    });
    rows.clear();
  },
};

export type StoreOps = typeof storeOps;
