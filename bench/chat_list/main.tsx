import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MirnClient, prefetchRestore, startOptions, type StoreFactory } from '../../app/src/mirn_client.ts';
import { Perf } from '../../app/src/perf.ts';
import { afterNextFrame } from '../../app/src/frame_timings.ts';
import { firstScreen, firstScreenGuess, otherFirstScreen } from '../../app/src/root_logic.ts';
import { MirnApp } from '../../app/src/root_view.tsx';
import { routeLoaders } from '../../app/src/route_loaders.tsx';
import { routeFrame } from '../../app/src/route_frame.tsx';
import { preloadRoute, setRouteLoaders } from '../../app/src/route_table.ts';
import { RelayService } from '../../app/src/services/relay_service.ts';
import { setSummaryWriter } from '../../app/src/sdk_loader.ts';
import { setConversationWarmer } from '../../app/src/chat/timeline/conversation_warmer.ts';
import { runStartup } from '../../app/src/startup.ts';
import { startupPlan } from '../../app/src/startup_slots.ts';
import { clientOptionsJson } from '../../app/src/store/client_options.ts';
import type { DbStarting } from '../../app/src/platform/db_client.ts';
import { startStoreConnection } from '../../app/src/store/open_store.ts';
import type { StoreConnection, StoreOps } from '../../app/src/store/store_ops.ts';
import { ServiceRegistry, ServiceRegistryProvider } from '../../app/src/toolkit/service_registry.ts';
import { DEVHOST_ROOM_COUNT as ROOM_COUNT } from '../devhost_rooms_shape.ts';
import { kBenchDone, kBenchTap } from './bench_done.ts';

// As main.tsx: the store saves the chat list's summaries, in both phases.
setSummaryWriter(() => import('../../app/src/room_summary_of.ts'));
// As main.tsx: the first timeline loaded warms the conversation's code at idle.
setConversationWarmer(() => import('../../app/src/chat/timeline/conversation_warm.tsx').then((m) => m.warmConversation));

export type StoreKind = 'sqlite' | 'idb';
export type ChatListPhase =
  | { readonly phase: 'fill'; readonly store: StoreKind; readonly rooms: number; readonly summaries: number }
  | {
      readonly phase: 'app';
      readonly store: StoreKind;
      readonly firstRowsMs: number;
      readonly rooms: number;
      readonly unknown: readonly string[];
      /** From the touch on the first row to the drawn frame with the chat's messages (tap runs only). */
      readonly tapMs: number;
      /** The longest task from the first rows until idle (settled tap runs only). */
      readonly longestTaskMs: number;
    }
  | { readonly phase: 'clean'; readonly left: readonly string[] };
export type ChatListOutcome = { readonly ok: true; readonly result: ChatListPhase } | { readonly ok: false; readonly error: string };

// Names of the benchmark's own, so that it never opens the app's data. The IndexedDB run keeps only
// the session in its SQLite file: its rooms live in the sdk's store.
const SQLITE = { sqlite: ['bench_chat_list', 'bench_chat_list.sqlite'], idb: ['bench_chat_list_idb', 'bench_chat_list_idb.sqlite'] } as const;
const IDB_NAME = 'bench_chat_list';

const params = new URLSearchParams(location.search);
const kind: StoreKind = params.get('store') === 'idb' ? 'idb' : 'sqlite';

/** The sdk's own store, loaded only for its runs: the SQLite runs' first chunk stays the app's. */
async function idbStore(): Promise<{ makeStore?: StoreFactory }> {
  if (kind !== 'idb') return {};
  const { IndexedDBStore } = await import('matrix-js-sdk/lib/store/indexeddb.js');
  return { makeStore: () => new IndexedDBStore({ indexedDB: window.indexedDB, dbName: IDB_NAME, localStorage }) };
}

/**
 * The page is served by devhost: every request the app makes to its service host goes to this origin,
 * where devhost answers it with the rooms it was seeded with. What devhost does not know is listed.
 */
function devhostNetwork(unknown: string[]): typeof fetch {
  const own = window.fetch.bind(window);
  const routed: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
    const local = new URL(url.pathname + url.search, location.origin);
    const res = await own(input instanceof Request ? new Request(local, input) : local, init);
    if (res.status === 404 && !url.pathname.startsWith('/app/')) unknown.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return res;
  };
  window.fetch = routed;
  return routed;
}

function open(): Promise<StoreConnection> {
  return starting().opened;
}

function starting(): DbStarting<StoreOps> {
  const [name, file] = SQLITE[kind];
  return startStoreConnection(name, file);
}

function whenSynced(client: MirnClient): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if ((client.sdk?.getRooms().length ?? 0) >= ROOM_COUNT && client.syncState.value === 'SYNCING') {
        client.syncState.removeListener(check);
        resolve();
      }
    };
    client.syncState.addListener(check);
    check();
  });
}

/** Signs in as a new account would; devhost's first sync brings every room, and the store saves it. */
async function fill(): Promise<ChatListPhase> {
  const unknown: string[] = [];
  const fetchFn = devhostNetwork(unknown);
  const db = await open();
  await db.call('store.deleteAll');
  const relay = RelayService.instance;
  const client = new MirnClient({ relay, db, fetchFn, ...(await idbStore()) });
  const synced = whenSynced(client);
  const userId = params.get('user') ?? '';
  await client.init({ userId, accessToken: params.get('token') ?? '', deviceId: params.get('device') ?? '', homeserver: relay.primaryBase });
  await synced;
  await client.saveNow();
  const rooms = client.sdk?.getRooms().length ?? 0;
  const options = { ...startOptions, userId, timelineSupport: true };
  const summaries = (await db.call('summaries.load', { clientOptions: clientOptionsJson(options) })).length;
  client.sdk?.stopClient();
  // a sync answered while stopping is still handed to the store
  await new Promise((resolve) => setTimeout(resolve, 200));
  db.close();
  return { phase: 'fill', store: kind, rooms, summaries };
}

// Every long task of the page from its start, for the home benchmark's longest task after the first rows.
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
// The first touch of the page: its time stamp is when the input reached the browser, not when the page got to it.
let touchedAt: number | null = null;
document.addEventListener('pointerdown', (e) => (touchedAt ??= e.timeStamp), { capture: true });

const IDLE_MS = 2000;
const IDLE_LIMIT_MS = 30_000;

/** The longest task ending after `from`, once `IDLE_MS` went by without a long task (or the limit). */
async function longestUntilIdle(from: number): Promise<{ longestTaskMs: number; idleAt: number }> {
  const after = () => longTasks.filter((t) => t.startTime + t.duration > from);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const tasks = after();
    const quietSince = Math.max(from, ...tasks.map((t) => t.startTime + t.duration));
    const now = performance.now();
    if (now - quietSince >= IDLE_MS || now - from >= IDLE_LIMIT_MS) {
      return { longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)), idleAt: now };
    }
  }
}

/** Where the runner taps: the middle of the first chat row. */
function firstRowPoint(): string {
  const row = document.querySelector('[data-room-id]');
  if (!row) throw new Error('no chat row to tap');
  const r = row.getBoundingClientRect();
  return `${Math.round(r.left + r.width / 2)} ${Math.round(r.top + r.height / 2)}`;
}

/** After the runner's tap on the first row: from the touch to the drawn frame that shows the chat's messages. */
function tapToChatFrame(): Promise<number> {
  return new Promise<number>((resolve) => {
    const check = () => {
      const shown = [...document.querySelectorAll('[data-bubble]')].some((b) => b.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
      // The frame being prepared now holds the bubbles: it is drawn once this callback's frame ends.
      if (touchedAt !== null && shown) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (touchedAt ?? 0)), 0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The app's own start-up, as main.tsx runs it, on the benchmark's store and devhost. */
async function app(): Promise<ChatListPhase> {
  setRouteLoaders(routeLoaders, routeFrame);
  // As main.tsx, the root exists before start-up begins.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const unknown: string[] = [];
  const fetchFn = devhostNetwork(unknown);
  const storeStart = starting();
  const opening = storeStart.opened;
  prefetchRestore(storeStart.connection);
  const guess = firstScreenGuess();
  preloadRoute(guess).catch(() => {});
  const plan = startupPlan(async () => {
    const [db, store] = await Promise.all([opening, idbStore()]);
    const client = new MirnClient({ relay: RelayService.instance, db, fetchFn, ...store });
    await client.init();
    return client;
  });
  const client = await runStartup(plan.steps);
  const registry = plan.registry(client);
  ServiceRegistry.current = registry;
  await preloadRoute(firstScreen(client));
  root.render(
    <StrictMode>
      <ServiceRegistryProvider registry={registry}>
        <MirnApp />
      </ServiceRegistryProvider>
    </StrictMode>,
  );
  void afterNextFrame().then(() => preloadRoute(otherFirstScreen(guess)).catch(() => {}));
  // "app_ready" is logged at the first frame that shows chat rows.
  await new Promise<void>((resolve) => {
    const check = () => (Perf.appReadyMs !== null ? resolve() : requestAnimationFrame(check));
    check();
  });
  const firstRowsMs = Perf.appReadyMs ?? NaN;
  // While the saved sync is replayed a room at a time, the saved summaries already hold every room.
  const rooms = () => Math.max(client.sdk?.getRooms().length ?? 0, client.roomSummaries.value.length);
  const tap = params.get('tap');
  if (tap === 'first') {
    console.info(`${kBenchTap} ${firstRowPoint()}`);
    const tapMs = await tapToChatFrame();
    return { phase: 'app', store: kind, firstRowsMs, rooms: rooms(), unknown, tapMs, longestTaskMs: NaN };
  }
  if (tap === 'settled') {
    const { longestTaskMs } = await longestUntilIdle(firstRowsMs);
    console.info(`${kBenchTap} ${firstRowPoint()}`);
    const tapMs = await tapToChatFrame();
    return { phase: 'app', store: kind, firstRowsMs, rooms: rooms(), unknown, tapMs, longestTaskMs };
  }
  // The scroll that follows starts at once: a list that is frozen by work behind it shows in its frames.
  // At this frame the list may show only the first summaries: the runner asks for the rooms after it scrolled.
  (window as Window & { benchRooms?: () => number }).benchRooms = rooms;
  return { phase: 'app', store: kind, firstRowsMs, rooms: NaN, unknown, tapMs: NaN, longestTaskMs: NaN };
}

type IterableDir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

async function clean(): Promise<ChatListPhase> {
  localStorage.clear();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(`matrix-js-sdk:${IDB_NAME}`);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
  const root = (await navigator.storage.getDirectory()) as IterableDir;
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const [name] of Object.values(SQLITE)) {
    if (names.includes(`.vetu-${name}`)) await root.removeEntry(`.vetu-${name}`, { recursive: true });
  }
  return { phase: 'clean', left: (await indexedDB.databases()).map((d) => d.name ?? '?') };
}

function run(): Promise<ChatListPhase> {
  switch (params.get('phase')) {
    case 'fill':
      return fill();
    case 'app':
      return app();
    case 'clean':
      return clean();
    default:
      return Promise.reject(new Error(`unknown phase ${String(params.get('phase'))}`));
  }
}

const finish = (outcome: ChatListOutcome) => {
  (window as Window & { benchResult?: ChatListOutcome }).benchResult = outcome;
  // The runner waits for this line rather than polling the page, which would run its own script in the page during start-up.
  console.info(kBenchDone);
};
// As main.tsx, from a microtask: out of this chunk's top level.
queueMicrotask(() => {
  run().then(
    (result) => finish({ ok: true, result }),
    (e: unknown) => finish({ ok: false, error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) }),
  );
});
