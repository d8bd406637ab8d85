import type { SyncState, ISyncResponse, MatrixEvent, Room, IStartClientOpts, MatrixClient } from 'matrix-js-sdk';
import { EventType } from 'matrix-js-sdk/lib/@types/event.js';
import { log } from './log.ts';
import { ClientEvent, HttpApiEvent, PendingEventOrdering, RoomEvent } from './sdk_constants.ts';
import { loadSdk } from './sdk_loader.ts';
import { undatedRoomTs } from './store/undated_room_ts.ts';
import type { RelayService } from './services/relay_service.ts';
import { clientOptionsJson } from './store/client_options.ts';
import { SUMMARY_HEAD_ROWS, summariesOfJson, summaryHeadOfJson, type RoomSummary, type SummaryCounts, type SummaryHead } from './store/room_summary.ts';
import type { StartRead, StoreConnection, StoredSession } from './store/store_ops.ts';
import { STORE_NAME } from './store/open_store.ts';
import { keepUnsentTextsIn } from './session/unsent_texts.ts';
import { ChangeNotifier, ValueNotifier } from './toolkit/change_notifier.ts';
import type { MirnSdkClient } from './mirn_sdk_client.ts';
import { sdkLogger } from './sdk_logger.ts';
import { AccountSession } from './session/account_session.ts';
import { setSignedInHint, signedInHint } from './session/signed_in_hint.ts';
import { localVersionsStore, type VersionsStore } from './stored_versions.ts';

export type LoginState = {
  readonly userId: string | null;
  /** On a turn to signed out: whether the user logged out here, rather than the server ending the session. */
  readonly byUser?: boolean;
};

/** What the SMS-code screen signs in with. */
export type LoginData = {
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceId: string;
  readonly homeserver: string;
  /** The device name given at sign-in. */
  readonly deviceName?: string;
};

/**
 * Sync options set once for every screen: jumps and context need timelines; pending events are
 * detached. A room comes with its last 10 events, a phone's first screen of the conversation (which
 * pages the rest from the server as it is scrolled); members are lazy-loaded (the senders and the
 * room's heroes until its member list is opened). With a thousand rooms, 20 events a room held about
 * 9 MB more of the sdk's model.
 */
export const startOptions: IStartClientOpts = {
  initialSyncLimit: 10,
  lazyLoadMembers: true,
  pendingEventOrdering: PendingEventOrdering.Detached,
};

const LOGOUT_WAIT_MS = 8000;

/** Resolves after the next frame has been painted; at once where nothing paints. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The options the store compares at start-up, but the user's: when they changed, its saved sync is dropped. */
const storedOptions: Record<string, unknown> = { ...startOptions, timelineSupport: true };

function clientOptionsFor(userId: string): Record<string, unknown> {
  return { ...storedOptions, userId };
}

type SavedStart = { readonly session: StoredSession | null; readonly head: SummaryHead | null };

/** Reads started before the client exists, taken by its first restore. */
const prefetched = new WeakMap<StoreConnection, Promise<SavedStart>>();

function isStartRead(v: unknown): v is StartRead {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (r.session === null || (typeof r.session === 'object' && typeof (r.session as { userId?: unknown }).userId === 'string')) && textOrNull(r.clientOptions) && textOrNull(r.head);
}

function headOf(text: string | null): SummaryHead | null {
  try {
    return text === null ? null : summaryHeadOfJson(text);
  } catch (e) {
    log.warn('[store] room summaries not read', e);
    return null;
  }
}

/**
 * The stored session and, when there is one, the saved chat list's first rows and counts (one
 * query); the library's code loads meanwhile, so that the chat list paints from the summaries while
 * the sdk replays. The rest of the list is read after the first frame. The worker may have read
 * them with its open: they are taken from there when the saved sync was made with these options.
 */
async function readSavedStart(db: StoreConnection): Promise<SavedStart> {
  const first: unknown = await db.takeFirst?.();
  if (isStartRead(first)) {
    const { session } = first;
    if (!session) return { session: null, head: null };
    const stored = first.clientOptions;
    if (stored === null || stored === clientOptionsJson(clientOptionsFor(session.userId))) {
      loadSdk().catch(() => undefined);
      return { session, head: headOf(first.head) };
    }
    // Other options: the usual read below drops the saved sync first.
  }
  // Both asked at once: the worker answers them back to back, with no round trip between.
  const reading = db.call('session.get');
  const listing = db.call('summaries.headOfSession', { options: storedOptions, limit: SUMMARY_HEAD_ROWS, inviteTs: undatedRoomTs() });
  listing.catch(() => undefined); // awaited below when there is a session
  const session = await reading;
  if (!session) return { session: null, head: null };
  // A failed load is tried again, and reported, by the start itself.
  loadSdk().catch(() => undefined);
  const head = await listing.then(headOf).catch((e: unknown) => {
    log.warn('[store] room summaries not read', e);
    return null;
  });
  return { session, head };
}

/**
 * Starts reading what a restore needs as soon as the store is open, while the rest of start-up
 * loads; the client's next restore on this connection takes the result instead of reading again.
 */
export function prefetchRestore(db: StoreConnection): void {
  if (prefetched.has(db)) return;
  // The last run was signed in: the library's code loads while the store opens.
  if (signedInHint()) loadSdk().catch(() => undefined);
  const reading = readSavedStart(db);
  reading.catch(() => undefined); // the restore that takes it reports the failure
  prefetched.set(db, reading);
}

/** The sdk's store as the client holds it, with the SQLite store's own extras where it is one. */
export type SdkStore = MatrixClient['store'] & {
  readonly hasSavedSync?: boolean;
  pendingWritten?: () => Promise<void>;
  /** While the saved sync is fed to the sdk in parts: some saved rooms are not in it yet. */
  readonly replaying?: boolean;
  hurryRoom?: (roomId: string) => Promise<void>;
  stopReplay?: () => void;
};
export type StoreFactory = (clientOptions: Record<string, unknown>) => SdkStore;

/** The raw-sync tap on a store that is not ours: after the sdk handed it the response. */
function tapSyncData(store: SdkStore, cb: (raw: ISyncResponse) => void): void {
  const set = store.setSyncData.bind(store);
  store.setSyncData = (sync: ISyncResponse) => {
    const done = set(sync);
    cb(sync);
    return done;
  };
}

type Listener<A extends unknown[]> = (...args: A) => void;

function emitter<A extends unknown[]>() {
  const set = new Set<Listener<A>>();
  return {
    add(cb: Listener<A>) {
      set.add(cb);
      return () => void set.delete(cb);
    },
    emit(...args: A) {
      for (const cb of Array.from(set)) {
        try {
          cb(...args);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    },
  };
}

/**
 * The app's one client object for the life of the process. The sdk fixes credentials at
 * construction, so this holds the current sdk client, made at restore or sign-in and dropped at
 * logout; services attach here once and never keep the sdk client across `sessionChanged`.
 */
export class MirnClient {
  static readonly clientName = 'MirnMessenger';

  readonly loginState = new ValueNotifier<LoginState>({ userId: null });
  /** Tells caches to drop `Room` objects of the previous sdk client. */
  readonly sessionChanged = new ChangeNotifier();
  /** The sdk's sync state, for the views that show a loading or offline note; null while not syncing. */
  readonly syncState = new ValueNotifier<SyncState | null>(null);
  /**
   * The chat list as saved at the last sync, read in one query when the session is restored, before
   * the sdk has replayed anything; empty after a sign-in or when the saved sync was dropped.
   */
  readonly roomSummaries = new ValueNotifier<readonly RoomSummary[]>([]);
  /**
   * While `roomSummaries` holds only the list's first rows: what the first screen shows of all rooms.
   * Set before the rows; null once they are the whole list.
   */
  summaryCounts: SummaryCounts | null = null;
  private readonly _sync = emitter<[ISyncResponse]>();
  private readonly _timeline = emitter<[MatrixEvent, Room | undefined, boolean | undefined]>();
  private readonly _toDevice = emitter<[MatrixEvent]>();
  private readonly _presence = emitter<[MatrixEvent | undefined, string]>();

  private _sdk: MirnSdkClient | null = null;
  private _homeserver: string | null = null;
  private readonly relay: RelayService;
  private readonly db: StoreConnection;
  private readonly now: () => number;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly beforeReplay: () => Promise<void>;
  private readonly makeStore: StoreFactory | null;
  private readonly versionsStore: VersionsStore;

  constructor(opts: {
    relay: RelayService;
    db: StoreConnection;
    now?: () => number;
    fetchFn?: typeof fetch;
    /** What the sdk's replay of the saved sync waits for: by default the first frame, so that it never holds it back. */
    beforeReplay?: () => Promise<void>;
    /** Another sdk store in place of the SQLite one: the chat-list benchmark compares the sdk's IndexedDB store. */
    makeStore?: StoreFactory;
    /** Where the server's versions answer is kept for the next start. */
    versionsStore?: VersionsStore;
  }) {
    this.relay = opts.relay;
    this.db = opts.db;
    this.now = opts.now ?? Date.now;
    this.fetchFn = opts.fetchFn;
    this.beforeReplay = opts.beforeReplay ?? afterPaint;
    this.makeStore = opts.makeStore ?? null;
    this.versionsStore = opts.versionsStore ?? localVersionsStore;
  }

  get sdk(): MirnSdkClient | null {
    return this._sdk;
  }

  /** The signed-in account's state, made with the sdk client and disposed with it; null while signed out. */
  get session(): AccountSession | null {
    return this._session;
  }
  private _session: AccountSession | null = null;

  get userId(): string | null {
    return this._sdk?.getUserId() ?? null;
  }

  get accessToken(): string | null {
    return this._sdk?.getAccessToken() ?? null;
  }

  get homeserver(): string | null {
    return this._homeserver;
  }

  /** The name this device signed in with, while signed in. */
  get deviceName(): string | null {
    return this._sdk ? this._deviceName : null;
  }
  private _deviceName: string | null = null;

  /** Only a trusted origin is ever used; anything else becomes the primary base. */
  set homeserver(url: string | null) {
    this._homeserver = this.relay.enforceTrustedHomeserver(url);
    if (this._homeserver !== null) this._sdk?.setBaseUrl(this._homeserver);
  }

  // The relay service's view of the client.
  get homeserverUrl(): string | null {
    return this._sdk ? this._homeserver : null;
  }
  setHomeserverUrl(url: string): void {
    this.homeserver = url;
  }

  onSync(cb: (raw: ISyncResponse) => void): () => void {
    return this._sync.add(cb);
  }
  onTimelineEvent(cb: (event: MatrixEvent, room: Room | undefined, toStart: boolean | undefined) => void): () => void {
    return this._timeline.add(cb);
  }
  onToDevice(cb: (event: MatrixEvent) => void): () => void {
    return this._toDevice.add(cb);
  }
  onPresence(cb: (event: MatrixEvent | undefined, userId: string) => void): () => void {
    return this._presence.add(cb);
  }

  /** While the sdk is still being fed the saved sync: it holds some of the saved rooms, not all. */
  get replaying(): boolean {
    return (this._sdk?.store as SdkStore | undefined)?.replaying ?? false;
  }

  /**
   * The sdk's room, replayed ahead of the rest when the saved sync has not reached it yet; null
   * when the sdk holds no such room after its replay, or the session changed meanwhile.
   */
  async replayedRoom(roomId: string): Promise<Room | null> {
    const sdk = this._sdk;
    if (!sdk) return null;
    const held = sdk.getRoom(roomId);
    if (held) return held;
    await (sdk.store as SdkStore).hurryRoom?.(roomId);
    return this._sdk === sdk ? sdk.getRoom(roomId) : null;
  }

  /** Whether the client holds a sync position: a saved one, or one of this run's syncs. */
  get hasSyncPosition(): boolean {
    return this._savedPosition || Boolean(this._sdk?.store.getSyncToken());
  }
  private _savedPosition = false;

  /**
   * Restores the stored session (no argument) or signs in with `login`, and resolves once the
   * session is in place and the sdk has been started, whatever the network does: the sync state
   * arrives later on `syncState`. Without a stored session it resolves signed out.
   */
  async init(login?: LoginData): Promise<void> {
    const early = prefetched.get(this.db);
    prefetched.delete(this.db);
    if (login) {
      await this.db.call('session.put', { session: login satisfies StoredSession });
      await this._start(login, null);
      return;
    }
    const { session, head } = await (early ?? readSavedStart(this.db));
    if (!session) {
      setSignedInHint(false);
      this.loginState.value = { userId: null };
      return;
    }
    await this._start(session, head);
  }

  /** The session being started; a later start or a logout replaces it while the code loads. */
  private _starting: StoredSession | null = null;

  private async _start(s: StoredSession, head: SummaryHead | null): Promise<void> {
    this._stopSdk();
    this._starting = s;
    this._deviceName = s.deviceName ?? null;
    this.homeserver = s.homeserver;
    const base = this._homeserver ?? this.relay.primaryBase;
    const clientOptions = clientOptionsFor(s.userId);
    const { MirnSdkClient, SqliteStore, MatrixScheduler, summaryOf } = await loadSdk();
    if (this._starting !== s) return;
    const session = AccountSession.begin(s.userId);
    keepUnsentTextsIn(session, this.db);
    this._session = session;
    let store: SdkStore;
    if (this.makeStore) {
      store = this.makeStore(clientOptions);
      tapSyncData(store, (raw) => this._sync.emit(raw));
    } else {
      const sqlite = new SqliteStore({ db: this.db, name: STORE_NAME, clientOptions, summarize: summaryOf ?? undefined, replayInParts: true });
      sqlite.onSyncData = (raw) => this._sync.emit(raw);
      store = sqlite;
    }
    const sdk = new MirnSdkClient({
      baseUrl: base,
      userId: s.userId,
      deviceId: s.deviceId,
      accessToken: s.accessToken,
      store,
      scheduler: new MatrixScheduler(),
      timelineSupport: true,
      logger: sdkLogger(),
      now: this.now,
      accountSession: session,
      versionsStore: this.versionsStore,
      fetchFn: this.fetchFn,
    });
    sdk.on(RoomEvent.Timeline, (ev, room, toStart) => this._timeline.emit(ev, room, toStart));
    sdk.on(ClientEvent.ToDeviceEvent, (ev) => this._toDevice.emit(ev));
    sdk.on(ClientEvent.Event, (ev) => {
      if (ev.getType() === EventType.Presence) this._presence.emit(ev, ev.getSender() ?? '');
    });
    sdk.on(ClientEvent.Sync, (state) => {
      if (this._sdk === sdk) this.syncState.value = state;
    });
    sdk.on(HttpApiEvent.SessionLoggedOut, () => {
      this._endSession().catch((e: unknown) => log.error('[store] the ended session could not be deleted', e));
    });
    this._sdk = sdk;
    this._savedPosition = (head?.total ?? 0) > 0;
    const partial = head !== null && head.total > head.rows.length;
    this.summaryCounts = partial ? head.counts : null;
    this.roomSummaries.value = head?.rows ?? [];
    this.sessionChanged.notifyListeners();
    setSignedInHint(true);
    this.loginState.value = { userId: s.userId };
    void this._run(sdk, store, partial);
  }

  /** The whole saved chat list, read once the first frame is up, in place of its first rows. */
  private async _readAllSummaries(sdk: MirnSdkClient): Promise<void> {
    try {
      const all = summariesOfJson(await this.db.call('summaries.ofSession', { options: storedOptions }));
      if (this._sdk !== sdk) return;
      this.summaryCounts = null;
      this.roomSummaries.value = all;
    } catch (e) {
      // the first rows and their counts stay until the sdk's rooms take over
      log.warn('[store] room summaries not read', e);
    }
  }

  /** The sdk reads and replays the saved sync after the first frame, then syncs; none of it is waited for. */
  private async _run(sdk: MirnSdkClient, store: SdkStore, partialList: boolean): Promise<void> {
    try {
      await this.beforeReplay();
      if (this._sdk !== sdk) return;
      // asked before the replay's reads, so the worker answers it first
      if (partialList) void this._readAllSummaries(sdk);
      await store.startup();
      if (this._sdk !== sdk) return;
      this._savedPosition ||= store.hasSavedSync ?? Boolean(await store.getSavedSyncToken());
      await sdk.startClient(startOptions);
    } catch (e) {
      if (this._sdk === sdk) log.error('[client] the Matrix client did not start', e);
    }
  }

  private _stopSdk(): void {
    this._starting = null;
    const old = this._sdk;
    const session = this._session;
    this._sdk = null;
    this._session = null;
    if (old) {
      this.syncState.value = null;
      this._savedPosition = false;
      this.summaryCounts = null;
      this.roomSummaries.value = [];
    }
    (old?.store as SdkStore | undefined)?.stopReplay?.();
    old?.stopClient();
    old?.removeAllListeners();
    // After the sdk stopped, so that no sync of the ended account writes into its caches again.
    if (session) AccountSession.end(session);
  }

  /** Called once when the store can answer no more (its worker died or its file is damaged). */
  onStorageStopped(cb: (reason: Error) => void): () => void {
    return this.db.onStopped(cb);
  }

  /** Writes what the store has not saved yet; the page calls it when hidden or closed. */
  saveNow(): Promise<void> {
    return this._sdk?.store.save(true) ?? Promise.resolve();
  }

  private async _endSession(byUser = false): Promise<void> {
    const sdk = this._sdk;
    this._stopSdk();
    try {
      await (sdk?.store.deleteAllData() ?? this.db.call('store.deleteAll'));
    } finally {
      setSignedInHint(false);
      this._homeserver = null;
      this.sessionChanged.notifyListeners();
      this.loginState.value = { userId: null, byUser };
    }
  }

  /** Ends the session on the server (best effort), stops syncing and deletes every stored row. */
  async logout(): Promise<void> {
    const sdk = this._sdk;
    if (sdk) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // A server that never answers must not hold the user on this screen.
        const gaveUp = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), LOGOUT_WAIT_MS)));
        await Promise.race([sdk.logout(true), gaveUp]);
      } catch {
        // An unreachable server must not keep the account on this device.
      } finally {
        clearTimeout(timer);
      }
    }
    await this._endSession(true);
  }

  getVersions() {
    if (!this._sdk) throw new Error('no session');
    return this._sdk.getVersions();
  }
}
