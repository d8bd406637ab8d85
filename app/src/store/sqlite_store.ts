import {
  MemoryStore,
  type IEvent,
  type IMinimalEvent,
  type IStateEventWithRoomId,
  type IStoredClientOpts,
  type ISyncResponse,
  type Room,
} from 'matrix-js-sdk';
import type { IndexedToDeviceBatch, ISavedSync, SavedSyncReplayer, ToDeviceBatchWithTxnId } from '../sdk_internals.ts';
import { log } from '../log.ts';
import { clientOptionsJson } from './client_options.ts';
import type { RoomSummary } from './room_summary.ts';
import { SavedSyncReplay, type YieldFn } from './saved_sync_replay.ts';
import type { StoreConnection, StoreLoad } from './store_ops.ts';

type Rooms = ISavedSync['roomsData'];

/** How long after a save, with no save since, the chat list's ready-made text is built again. */
export const LIST_AFTER_SAVE_MS = 2000;

/** Merges the per-room rows into the one saved sync the sdk replays. */
export function mergeSavedSync(load: StoreLoad): ISavedSync | null {
  if (!load.nextBatch) return null;
  const roomsData = { join: {}, invite: {}, leave: {}, knock: {} } as Rooms;
  for (const text of load.rooms) {
    const slice = JSON.parse(text) as Partial<Rooms>;
    for (const cat of ['join', 'invite', 'leave', 'knock'] as const) Object.assign(roomsData[cat] ?? {}, slice[cat] ?? {});
  }
  const accountData = load.accountData ? (JSON.parse(load.accountData) as IMinimalEvent[]) : [];
  return { nextBatch: load.nextBatch, roomsData, accountData };
}

/**
 * The Matrix client's store: the sdk's synchronous getters stay in memory; everything durable goes
 * through the store's worker, which owns the SQLite file.
 */
export class SqliteStore extends MemoryStore implements SavedSyncReplayer {
  readonly storeName: string;
  private readonly _db: StoreConnection;
  private readonly _optionsJson: string;
  private _loaded: StoreLoad | null = null;
  /** Unsent local echoes per room, read once at start-up and written through. */
  private _pending = new Map<string, Partial<IEvent>[]>();
  /** Settles when every write of the pending events asked for so far has reached the file. */
  private _pendingWritten: Promise<void> = Promise.resolve();
  private _starting: Promise<void> | null = null;
  private _dirty = false;
  private _saving: Promise<void> | null = null;
  private _listTimer: ReturnType<typeof setTimeout> | null = null;
  /** Every room's summary is written again with the next sync: some saved ones are missing or of an older kind. */
  private _summarizeAll = false;
  /** The tap on every raw sync response, after the sdk processed it. */
  onSyncData: ((sync: ISyncResponse) => void) | null = null;

  private readonly _summarize: ((room: Room) => RoomSummary) | null;
  /** Whether the saved sync is replayed a room at a time (`replaySavedSync`), rather than in one go. */
  private readonly _inParts: boolean;
  private readonly _yield: YieldFn | undefined;
  private readonly _budgetMs: number | undefined;
  /** The replay of the saved sync in parts, from the load until it has fed every room. */
  private _replay: SavedSyncReplay | null = null;
  private _replayRunning = false;
  /** A saved room could not be replayed: once the replay is over, the saved sync goes. */
  private _replayLost = false;

  constructor(opts: {
    db: StoreConnection;
    name: string;
    clientOptions: Record<string, unknown>;
    /** The chat list's view of a room, saved with the room's sync row. */
    summarize?: (room: Room) => RoomSummary;
    /**
     * Replays the saved sync a room at a time, the chat list's first: the sdk must fold cached
     * syncs through `replaySavedSync` (`replaySavedSyncThroughStore`).
     */
    replayInParts?: boolean;
    /** How the replay gives the page its turn, and its longest run of work (tests step it). */
    replayYield?: YieldFn;
    replayBudgetMs?: number;
  }) {
    super();
    this._db = opts.db;
    this._summarize = opts.summarize ?? null;
    this._inParts = opts.replayInParts === true;
    this._yield = opts.replayYield;
    this._budgetMs = opts.replayBudgetMs;
    this.storeName = opts.name;
    this._optionsJson = clientOptionsJson(opts.clientOptions);
  }

  /** The options the saved sync was made with, as the store compares them. */
  get clientOptionsJson(): string {
    return this._optionsJson;
  }

  /** After startup: whether a saved sync was found to replay. */
  get hasSavedSync(): boolean {
    return Boolean(this._loaded?.nextBatch);
  }

  override startup(): Promise<void> {
    this._starting ??= this._startup();
    return this._starting;
  }

  private async _startup(): Promise<void> {
    const [loaded, pending] = await Promise.all([
      this._db.call('sync.load', { clientOptions: this._optionsJson, lazy: this._inParts }),
      this._db.call('pending.all'),
    ]);
    this._loaded = loaded;
    if (loaded.nextBatch !== null && loaded.roomIds) {
      this._replay = new SavedSyncReplay({
        nextBatch: loaded.nextBatch,
        roomIds: loaded.roomIds,
        read: (ids) => this._db.call('sync.rooms', { ids }),
        yieldFn: this._yield,
        budgetMs: this._budgetMs,
        onUnreadable: (roomId, e) => {
          log.error('[store] a saved room could not be replayed; the next start syncs in full', roomId, e);
          this._replayLost = true;
        },
      });
    }
    this._summarizeAll = loaded.summariesStale && Boolean(loaded.nextBatch);
    for (const row of pending) {
      try {
        const events: unknown = JSON.parse(row.data);
        if (Array.isArray(events)) this._pending.set(row.room_id, events as Partial<IEvent>[]);
        else throw new Error('not a list');
      } catch (e) {
        log.error('[store] unreadable unsent messages of a room were dropped', row.room_id, e);
      }
    }
  }

  override async isNewlyCreated(): Promise<boolean> {
    await this.startup();
    return this._loaded?.newlyCreated ?? true;
  }

  override async getSavedSync(): Promise<ISavedSync | null> {
    await this.startup();
    if (!this._loaded) return null;
    try {
      // Replayed in parts: the rooms come through `replaySavedSync`, read as their turn comes.
      if (this._replay) return mergeSavedSync({ ...this._loaded, rooms: [] });
      return mergeSavedSync(this._loaded);
    } catch (e) {
      log.error('[store] the saved sync is unreadable; syncing in full', e);
      this._loaded = { ...this._loaded, nextBatch: null, rooms: [], accountData: null };
      await this._db.call('sync.drop');
      return null;
    }
  }

  /**
   * The sdk folds the saved sync through here: with a replay in parts, the global parts and then
   * each room in the chat list's order, the page getting its turn between them; otherwise in one go.
   */
  async replaySavedSync(saved: ISyncResponse, process: (part: ISyncResponse) => Promise<void>): Promise<void> {
    const replay = this._replay;
    if (!replay) return process(saved);
    this._replayRunning = true;
    try {
      await replay.run(process, saved);
    } finally {
      this._replayRunning = false;
      if (this._replay === replay) this._replay = null;
      if (this._replayLost) this._dropSavedSync();
    }
  }

  /**
   * What is saved no longer gives the whole account: dropped now, and nothing more is kept this
   * run, so that the next start syncs in full.
   */
  private _dropSavedSync(): void {
    this._replayLost = false;
    if (this._db.stopped) return;
    this._db
      .call('sync.invalidate')
      .then(() => this._db.call('sync.save'))
      .catch((e: unknown) => log.error('[store] the store could not be marked invalid', e));
  }

  /** While the sdk is being fed the saved sync in parts: some saved rooms are not in it yet. */
  get replaying(): boolean {
    return this._replayRunning && (this._replay?.pending ?? false);
  }

  /**
   * Replays this room before any other still waiting; settles once the sdk holds it, or at once
   * when there is nothing of it left to replay.
   */
  async hurryRoom(roomId: string): Promise<void> {
    // A tap may come before the saved sync is read: it is read now, and the room goes first.
    await this.startup();
    await this._replay?.hurry(roomId);
  }

  /** Feeds the sdk nothing more of the saved sync (its client stops). */
  stopReplay(): void {
    this._replay?.stop();
    this._replay = null;
  }

  override async getSavedSyncToken(): Promise<string | null> {
    await this.startup();
    return this._loaded?.nextBatch ?? null;
  }

  /**
   * The summaries of the rooms a sync touched; the sdk has processed the sync by now. Push rules and
   * direct chats are global: a change of them, or saved summaries that are stale, rewrites every room's.
   */
  private _summariesOf(sync: ISyncResponse): RoomSummary[] {
    const summarize = this._summarize;
    if (!summarize) return [];
    const ids = new Set<string>();
    const global = sync.account_data?.events ?? [];
    if (this._summarizeAll || global.some((e) => e.type === 'm.push_rules' || e.type === 'm.direct')) {
      this._summarizeAll = false;
      for (const room of this.getRooms()) ids.add(room.roomId);
    }
    const rooms = (sync.rooms ?? {}) as unknown as Record<string, Record<string, unknown> | undefined>;
    for (const cat of ['join', 'invite', 'leave', 'knock']) for (const id of Object.keys(rooms[cat] ?? {})) ids.add(id);
    const out: RoomSummary[] = [];
    for (const id of ids) {
      const room = this.getRoom(id);
      if (!room) continue;
      try {
        out.push(summarize(room));
      } catch (e) {
        log.warn('[store] room summary failed', id, e);
      }
    }
    return out;
  }

  /** Hands the response to the worker and returns at once; the worker accumulates it. */
  override setSyncData(sync: ISyncResponse): Promise<void> {
    this._dirty = true;
    const summaries = this._summariesOf(sync);
    this._db.call('sync.add', { json: JSON.stringify(sync), summaries }).catch((e: unknown) => {
      log.error('[store] a sync was not taken; the next start syncs in full', e);
      // A later token must not be saved over the gap this sync leaves.
      if (!this._db.stopped) this._db.call('sync.invalidate').catch((again: unknown) => log.error('[store] the store could not be marked invalid', again));
    });
    try {
      this.onSyncData?.(sync);
    } catch (e) {
      // a listener's fault must not stop the sync loop
      log.error('[store] a sync listener failed', e);
    }
    return Promise.resolve();
  }

  override wantsSave(): boolean {
    return this._dirty;
  }

  /** Writes only the rooms changed since the last save; overlapping calls share one write. */
  override save(force?: boolean): Promise<void> {
    if (!this._dirty) {
      // The page is going away: the chat list's text is built now rather than never, after the
      // save in flight when there is one (it would only set the timer).
      const keepNow = () => {
        if (force === true && this._listTimer !== null) this._keepList(true);
      };
      if (this._saving) return this._saving.then(keepNow);
      keepNow();
      return Promise.resolve();
    }
    this._dirty = false;
    const run = this._db.call('sync.save').then(
      () => this._keepList(force === true),
      (e: unknown) => {
        // Kept for the next save; the sync loop goes on.
        this._dirty = true;
        log.error('[store] saving the sync failed', e);
      },
    );
    this._saving = run.finally(() => {
      if (this._saving === run) this._saving = null;
    });
    return run;
  }

  override async getPendingEvents(roomId: string): Promise<Partial<IEvent>[]> {
    await this.startup();
    return this._pending.get(roomId) ?? [];
  }

  /** The sdk does not wait for this: a failure is logged here, never left unhandled. */
  override async setPendingEvents(roomId: string, events: Partial<IEvent>[]): Promise<void> {
    if (events.length === 0) this._pending.delete(roomId);
    else this._pending.set(roomId, events);
    const write = this._db.call('pending.put', { roomId, json: events.length === 0 ? null : JSON.stringify(events) }).then(
      () => undefined,
      (e: unknown) => log.error('[store] unsent messages could not be saved', e),
    );
    const before = this._pendingWritten;
    this._pendingWritten = Promise.all([before, write]).then(() => undefined);
    await write;
  }

  /**
   * Settles once the pending events handed over so far are in the file (or failed to get there):
   * a send waits for it, so that a text in flight when the page goes comes back after a reload.
   */
  pendingWritten(): Promise<void> {
    return this._pendingWritten;
  }

  /**
   * Asks the worker to build the chat list's ready-made text again (it does nothing while the text
   * is current); syncs come in bursts, so by default once they have paused.
   */
  private _keepList(now: boolean): void {
    if (!this._summarize) return;
    if (this._listTimer !== null) clearTimeout(this._listTimer);
    this._listTimer = null;
    const keep = () => {
      this._listTimer = null;
      this._db.call('summaries.keepList').catch((e: unknown) => log.warn('[store] the chat list text was not built', e));
    };
    if (now) keep();
    else this._listTimer = setTimeout(keep, LIST_AFTER_SAVE_MS);
  }

  override async deleteAllData(): Promise<void> {
    if (this._listTimer !== null) clearTimeout(this._listTimer);
    this._listTimer = null;
    this.stopReplay();
    await super.deleteAllData();
    this._dirty = false;
    this._loaded = null;
    this._starting = null;
    this._pending.clear();
    await this._db.call('store.deleteAll');
  }

  override async getOutOfBandMembers(roomId: string): Promise<IStateEventWithRoomId[] | null> {
    const text = await this._db.call('oob.get', { roomId });
    return text === null ? null : (JSON.parse(text) as IStateEventWithRoomId[]);
  }

  override async setOutOfBandMembers(roomId: string, events: IStateEventWithRoomId[]): Promise<void> {
    await this._db.call('oob.put', { roomId, json: JSON.stringify(events) });
  }

  override async clearOutOfBandMembers(roomId: string): Promise<void> {
    await this._db.call('oob.clear', { roomId });
  }

  override async getClientOptions(): Promise<IStoredClientOpts | undefined> {
    const text = await this._db.call('options.get');
    return text === null ? undefined : (JSON.parse(text) as IStoredClientOpts);
  }

  override async storeClientOptions(_options: IStoredClientOpts): Promise<void> {
    // The options the saved sync was made with; what the sdk passes includes volatile values.
    await this._db.call('options.put', { json: this._optionsJson });
  }

  override async saveToDeviceBatches(batches: ToDeviceBatchWithTxnId[]): Promise<void> {
    await this._db.call('toDevice.add', { batches: batches.map((b) => JSON.stringify(b)) });
  }

  override async getOldestToDeviceBatch(): Promise<IndexedToDeviceBatch | null> {
    const row = await this._db.call('toDevice.oldest');
    return row ? { ...(JSON.parse(row.data) as ToDeviceBatchWithTxnId), id: row.id } : null;
  }

  override async removeToDeviceBatch(id: number): Promise<void> {
    await this._db.call('toDevice.remove', { id });
  }

  override async removeEventsFromRoom(roomId: string, eventIds: string[]): Promise<void> {
    await super.removeEventsFromRoom(roomId, eventIds);
    await this._db.call('sync.removeEvents', { roomId, eventIds });
  }
}
