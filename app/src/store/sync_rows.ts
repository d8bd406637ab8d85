import type { IMinimalEvent, ISyncResponse } from 'matrix-js-sdk/lib/sync-accumulator.js';
import { SyncAccumulator } from 'matrix-js-sdk/lib/sync-accumulator.js';
import type { SqlDb } from '../platform/sqlite.ts';

type Category = 'join' | 'invite' | 'leave' | 'knock';
const CATEGORIES: readonly Category[] = ['join', 'invite', 'leave', 'knock'];

/** What a load hands to the page: every room's saved slice as JSON text, and the global parts. */
export type SavedSyncRows = {
  readonly nextBatch: string | null;
  readonly accountData: string | null;
  readonly rooms: readonly string[];
};

/**
 * The accumulated sync split one row per room: each room has its own accumulator fed with its
 * slice of every sync, so a save writes only the rooms that changed, never the whole sync.
 */
export class SyncRows {
  private readonly rooms = new Map<string, SyncAccumulator>();
  /** Saved rows not yet turned back into accumulators: a room is rebuilt only when it changes. */
  private readonly saved = new Map<string, string>();
  private global = new SyncAccumulator();
  private readonly dirtyRooms = new Set<string>();
  private globalDirty = false;
  private nextBatch: string | null = null;
  private readonly maxTimeline: number;

  constructor(maxTimelineEntries = 50) {
    this.maxTimeline = maxTimelineEntries;
  }

  private room(id: string): SyncAccumulator {
    let acc = this.rooms.get(id);
    if (!acc) {
      acc = new SyncAccumulator({ maxTimelineEntries: this.maxTimeline });
      const row = this.saved.get(id);
      if (row !== undefined) {
        this.saved.delete(id);
        acc.accumulate({ next_batch: this.nextBatch ?? '', rooms: JSON.parse(row) } as never, true);
      }
      this.rooms.set(id, acc);
    }
    return acc;
  }

  load(db: SqlDb): SavedSyncRows {
    this.clear();
    const token = db.get<{ data: string }>("SELECT data FROM sync_global WHERE key = 'next_batch'")?.data ?? null;
    const account = db.get<{ data: string }>("SELECT data FROM sync_global WHERE key = 'account_data'")?.data ?? null;
    const rows = db.all<{ room_id: string; data: string }>('SELECT room_id, data FROM sync_rooms');
    this.nextBatch = token;
    const accountEvents = account ? (JSON.parse(account) as IMinimalEvent[]) : [];
    this.global.accumulate({ next_batch: token ?? '', rooms: {}, account_data: { events: accountEvents } } as never, true);
    for (const row of rows) this.saved.set(row.room_id, row.data);
    return { nextBatch: token, accountData: account, rooms: rows.map((r) => r.data) };
  }

  accumulate(sync: ISyncResponse): void {
    this.nextBatch = sync.next_batch;
    this.globalDirty = true;
    if (sync.account_data?.events?.length) {
      this.global.accumulate({ next_batch: sync.next_batch, account_data: sync.account_data } as ISyncResponse);
    }
    const rooms = sync.rooms as unknown as Partial<Record<Category, Record<string, unknown>>> | undefined;
    if (!rooms) return;
    for (const cat of CATEGORIES) {
      for (const [id, data] of Object.entries(rooms[cat] ?? {})) {
        this.room(id).accumulate({ next_batch: sync.next_batch, rooms: { [cat]: { [id]: data } } } as never);
        this.dirtyRooms.add(id);
      }
    }
  }

  removeEvents(roomId: string, eventIds: string[]): void {
    if (!this.rooms.has(roomId) && !this.saved.has(roomId)) return;
    const acc = this.room(roomId);
    acc.removeEventsFromRoom(roomId, eventIds);
    this.dirtyRooms.add(roomId);
  }

  get wantsSave(): boolean {
    return this.globalDirty || this.dirtyRooms.size > 0;
  }

  /** Writes the rooms changed since the last save and the global rows, in one transaction. */
  save(db: SqlDb): number {
    if (!this.wantsSave) return 0;
    const ids = [...this.dirtyRooms];
    db.transaction(() => {
      for (const id of ids) {
        const acc = this.rooms.get(id);
        const json = acc?.getJSON(true).roomsData as unknown as Record<Category, Record<string, unknown>> | undefined;
        const empty = !json || CATEGORIES.every((c) => Object.keys(json[c] ?? {}).length === 0);
        if (empty) {
          db.run('DELETE FROM sync_rooms WHERE room_id = ?', [id]);
          this.rooms.delete(id);
        } else {
          db.run(
            'INSERT INTO sync_rooms (room_id, data) VALUES (?, ?) ON CONFLICT(room_id) DO UPDATE SET data = excluded.data',
            [id, JSON.stringify(json)],
          );
        }
      }
      if (this.nextBatch !== null) this.putGlobal(db, 'next_batch', this.nextBatch);
      this.putGlobal(db, 'account_data', JSON.stringify(this.global.getJSON(true).accountData));
    });
    this.dirtyRooms.clear();
    this.globalDirty = false;
    return ids.length;
  }

  private putGlobal(db: SqlDb, key: string, data: string): void {
    db.run('INSERT INTO sync_global (key, data) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET data = excluded.data', [
      key,
      data,
    ]);
  }

  clear(): void {
    this.rooms.clear();
    this.saved.clear();
    this.dirtyRooms.clear();
    this.globalDirty = false;
    this.nextBatch = null;
    this.global = new SyncAccumulator();
  }
}
