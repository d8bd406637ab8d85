import { ClientEvent, IndexedDBStore, MatrixScheduler, SyncState, type MatrixClient, type SyncStateData } from 'matrix-js-sdk';
import { startOptions } from '../../app/src/mirn_client.ts';
import { MirnSdkClient } from '../../app/src/mirn_sdk_client.ts';
import type { StoreConnection } from '../../app/src/store/store_ops.ts';
import { sdkLogger } from '../../app/src/sdk_logger.ts';
import { clientOptionsJson } from '../../app/src/store/client_options.ts';
import type { RoomSummary } from '../../app/src/store/room_summary.ts';
import type { ISyncResponse } from 'matrix-js-sdk/lib/sync-accumulator.js';
import { openStoreConnection } from '../../app/src/store/open_store.ts';
import { SqliteStore } from '../../app/src/store/sqlite_store.ts';
import type { BenchOutcome, CleanResult, FillResult, LoadResult, PhaseResult, StoreKind } from './bench_result.ts';
import { FakeHomeserver } from './fake_homeserver.ts';
import { incrementalSync, type BenchAccount } from './sync_data.ts';

const scriptMs = performance.now();

// Every long task of the page (50 ms or more), from its start.
const longTasks: PerformanceEntry[] = [];
const longTaskObserver = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
longTaskObserver.observe({ type: 'longtask', buffered: true });

// Names of the benchmark's own, so that it never opens the app's database.
const SQLITE_NAME = 'bench_store';
const SQLITE_FILE = 'bench_store.sqlite';
const IDB_NAME = 'bench';
const IDB_DATABASE = `matrix-js-sdk:${IDB_NAME}`;
const SQLITE_POOL_DIR = `.vetu-${SQLITE_NAME}`;

// The runner seeded devhost and names its account and the room the incremental sync touches.
const query = new URLSearchParams(location.search);
const ACCOUNT: BenchAccount = {
  userId: query.get('user') ?? '',
  touchedRoom: query.get('touched') ?? '',
  touchedSender: query.get('sender') ?? '',
};
const USER_ID = ACCOUNT.userId;

// The options MirnClient gives the store, so that the saved sync is kept across loads.
const CLIENT_OPTIONS = { ...startOptions, userId: USER_ID, timelineSupport: true } as Record<string, unknown>;

// The sdk's store interface, as its client holds it (not exported by name).
type IStore = MatrixClient['store'];
type Opened = { store: IStore; close: () => Promise<void> };

async function openSqlite(): Promise<Opened & { db: StoreConnection }> {
  const db = await openStoreConnection(SQLITE_NAME, SQLITE_FILE);
  const store = new SqliteStore({ db, name: SQLITE_NAME, clientOptions: CLIENT_OPTIONS });
  return { db, store, close: async () => db.close() };
}

function openIdb(): Opened {
  const store = new IndexedDBStore({ indexedDB: window.indexedDB, dbName: IDB_NAME, localStorage });
  return { store, close: () => store.destroy() };
}

function open(kind: StoreKind): Promise<Opened> {
  return kind === 'sqlite' ? openSqlite() : Promise.resolve(openIdb());
}

async function fill(kind: StoreKind): Promise<FillResult> {
  const opened = await open(kind);
  await opened.store.startup();
  const g0 = performance.now();
  // devhost's first sync of a new sign-in, as the runner fetched it with the sdk's first filter.
  const text = await (await fetch('./sync.json')).text();
  const sync = JSON.parse(text) as ISyncResponse;
  const generateMs = performance.now() - g0;
  const jsonBytes = text.length;
  const t0 = performance.now();
  let steps: FillResult['steps'];
  if (kind === 'sqlite') {
    // As the app's store does after the sdk processed a sync: the chat list's rows go with it.
    const { db } = opened as Opened & { db: StoreConnection };
    const summaries = summariesOf(sync);
    const s0 = performance.now();
    const json = JSON.stringify(sync);
    const s1 = performance.now();
    await db.call('sync.add', { json, summaries });
    const s2 = performance.now();
    await db.call('sync.save');
    steps = { stringifyMs: s1 - s0, addMs: s2 - s1, saveMs: performance.now() - s2 };
  } else {
    await opened.store.setSyncData(sync);
    await opened.store.save(true);
  }
  const fillMs = performance.now() - t0;
  await opened.close();
  return { phase: 'fill', store: kind, generateMs, jsonBytes, fillMs, steps };
}

/** The chat list's view of each synthetic room, as the app's store keeps it. */
function summariesOf(sync: ISyncResponse): RoomSummary[] {
  return Object.entries(sync.rooms?.join ?? {}).map(([roomId, room]) => {
    const name = room.state?.events?.find((e) => e.type === 'm.room.name')?.content?.name;
    const last = room.timeline.events[room.timeline.events.length - 1];
    const ts = last?.origin_server_ts ?? 0;
    return {
      roomId,
      name: typeof name === 'string' ? name : roomId,
      avatar: null,
      preview: String(last?.content?.body ?? ''),
      lastTs: ts,
      unread: 0,
      highlight: 0,
      membership: 'join',
      tags: [],
      orderKey: ts,
      kind: 'group',
      partner: null,
      muted: false,
      markedUnread: false,
      sender: last?.sender === USER_ID ? '' : String(last?.sender ?? ''),
      lastType: last?.type ?? '',
      tick: last?.sender === USER_ID ? 'sent' : null,
    };
  });
}

/** The first rows of the chat list, painted from the saved summaries before the sdk exists. */
async function paintFirstRows(db: StoreConnection): Promise<{ firstRowMs: number; summaries: number }> {
  const rows = await db.call('summaries.load', { clientOptions: clientOptionsJson(CLIENT_OPTIONS) });
  const list = document.createElement('ul');
  for (const r of rows.slice(0, 20)) {
    const li = document.createElement('li');
    li.textContent = `${r.name} — ${r.preview}`;
    list.append(li);
  }
  document.body.append(list);
  // The row is on screen once the frame that holds it was drawn.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { firstRowMs: rows.length > 0 ? performance.now() : NaN, summaries: rows.length };
}

function makeClient(store: IStore, server: FakeHomeserver): MirnSdkClient {
  return new MirnSdkClient({
    baseUrl: 'https://matrix.bench.invalid',
    userId: USER_ID,
    deviceId: 'BENCHDEVICE',
    accessToken: 'bench-token',
    store,
    scheduler: new MatrixScheduler(),
    timelineSupport: true,
    logger: sdkLogger(),
    fetchFn: server.fetchFn,
  });
}

function onSyncState(client: MirnSdkClient, pick: (state: SyncState, data: SyncStateData | undefined) => boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    const listener = (state: SyncState, _prev: SyncState | null, data?: SyncStateData) => {
      if (!pick(state, data)) return;
      client.off(ClientEvent.Sync, listener);
      resolve();
    };
    client.on(ClientEvent.Sync, listener);
  });
}

async function load(kind: StoreKind, rep: number): Promise<LoadResult> {
  // A filter id kept from an earlier load would add a request for one store only.
  localStorage.clear();
  const server = new FakeHomeserver(USER_ID);
  const opened = await open(kind);
  const storeOpenMs = performance.now();
  const first = kind === 'sqlite' ? await paintFirstRows((opened as Opened & { db: StoreConnection }).db) : { firstRowMs: NaN, summaries: 0 };
  const client = makeClient(opened.store, server);
  await opened.store.startup();
  const storeReadyMs = performance.now();

  let preparedMs = 0;
  let roomsAtPrepared = 0;
  let preparedFromCache = false;
  const prepared = onSyncState(client, (state, data) => {
    if (state !== SyncState.Prepared) return false;
    preparedMs = performance.now();
    roomsAtPrepared = client.getRooms().length;
    preparedFromCache = data?.fromCache === true;
    return true;
  });
  await client.startClient(startOptions);
  await prepared;
  // The replay of the saved sync runs as tasks on the page's thread: the longest one after the first row.
  // PREPARED may be told inside the replay's last task, whose entry comes only once it has ended.
  await new Promise((resolve) => setTimeout(resolve, 50));
  longTasks.push(...longTaskObserver.takeRecords());
  const replayLongestTaskMs = Math.max(0, ...longTasks.filter((t) => !(t.startTime < first.firstRowMs)).map((t) => t.duration));

  const touched = ACCOUNT.touchedRoom;
  const touchedRoomMessages =
    client
      .getRoom(touched)
      ?.getLiveTimeline()
      .getEvents()
      .filter((e) => e.getType() === 'm.room.message').length ?? 0;

  // The second request means the first incremental sync, and any save after it, are done.
  await server.syncCall(2);
  const token = client.store.getSyncToken() ?? 'none';
  const inc = incrementalSync(`${token}.${rep}`, rep, ACCOUNT);
  let saveMs = 0;
  let saveBlockingMs = 0;
  let saving: Promise<void> = Promise.resolve();
  // Syncing is emitted right after setSyncData and before the sync loop asks wantsSave(): the
  // save started here is the only one that writes this sync.
  const synced = onSyncState(client, (state, data) => {
    if (state !== SyncState.Syncing || data?.nextSyncToken !== inc.sync.next_batch) return false;
    const t0 = performance.now();
    const p = client.store.save(true);
    saveBlockingMs = performance.now() - t0;
    saving = p.then(() => {
      saveMs = performance.now() - t0;
    });
    return true;
  });
  server.deliverIncremental(inc.sync);
  await synced;
  await saving;
  const newEventInRoom = client.getRoom(inc.roomId)?.findEventById(inc.eventId) !== undefined;

  client.stopClient();
  await opened.close();
  return {
    phase: 'load',
    store: kind,
    scriptMs,
    storeOpenMs,
    storeReadyMs,
    firstRowMs: first.firstRowMs,
    summariesAtFirstRow: first.summaries,
    replayLongestTaskMs,
    preparedMs,
    roomsAtPrepared,
    preparedFromCache,
    touchedRoomMessages,
    saveMs,
    saveBlockingMs,
    newEventInRoom,
    unknownRequests: server.unknown,
  };
}

function settle(req: IDBOpenDBRequest): Promise<string> {
  return new Promise<string>((resolve) => {
    req.onsuccess = () => resolve('deleted');
    req.onerror = () => resolve(`failed: ${String(req.error)}`);
    req.onblocked = () => resolve('blocked');
  });
}

// lib.dom here has no async-iterable handles; keys() is in every browser with OPFS.
type IterableDir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

async function opfsNames(): Promise<string[]> {
  const root = (await navigator.storage.getDirectory()) as IterableDir;
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  return names;
}

async function clean(): Promise<CleanResult> {
  const removed: string[] = [];
  localStorage.clear();
  const idb = await settle(indexedDB.deleteDatabase(IDB_DATABASE));
  removed.push(`indexedDB ${IDB_DATABASE}: ${idb}`);
  const root = await navigator.storage.getDirectory();
  if ((await opfsNames()).includes(SQLITE_POOL_DIR)) {
    await root.removeEntry(SQLITE_POOL_DIR, { recursive: true });
    removed.push(`OPFS ${SQLITE_POOL_DIR}`);
  }
  const left = [
    ...(await indexedDB.databases()).map((d) => `indexedDB ${d.name ?? '?'}`),
    ...(await opfsNames()).map((n) => `OPFS ${n}`),
  ];
  return { phase: 'clean', removed, left };
}

function run(): Promise<PhaseResult> {
  const params = new URLSearchParams(location.search);
  const kind: StoreKind = params.get('store') === 'idb' ? 'idb' : 'sqlite';
  const rep = Number(params.get('rep') ?? '1');
  switch (params.get('phase')) {
    case 'fill':
      return fill(kind);
    case 'load':
      return load(kind, rep);
    case 'clean':
      return clean();
    default:
      return Promise.reject(new Error(`unknown phase ${String(params.get('phase'))}`));
  }
}

function publish(outcome: BenchOutcome): void {
  (window as Window & { benchResult?: BenchOutcome }).benchResult = outcome;
}

run().then(
  (result) => publish({ ok: true, result }),
  (e: unknown) => publish({ ok: false, error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) }),
);

