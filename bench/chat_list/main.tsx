import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MirnClient, prefetchRestore, startOptions, type StoreFactory } from '../../app/src/mirn_client.ts';
import { Perf } from '../../app/src/perf.ts';
import { afterNextFrame } from '../../app/src/frame_timings.ts';
import { firstScreen, firstScreenGuess, otherFirstScreen } from '../../app/src/root_logic.ts';
import { MirnApp } from '../../app/src/root_view.tsx';
import { preloadRoute } from '../../app/src/route_table.tsx';
import { RelayService } from '../../app/src/services/relay_service.ts';
import { runStartup } from '../../app/src/startup.ts';
import { startupPlan } from '../../app/src/startup_slots.ts';
import { clientOptionsJson } from '../../app/src/store/client_options.ts';
import type { DbStarting } from '../../app/src/platform/db_client.ts';
import { startStoreConnection } from '../../app/src/store/open_store.ts';
import type { StoreConnection, StoreOps } from '../../app/src/store/store_ops.ts';
import { ServiceRegistry, ServiceRegistryProvider } from '../../app/src/toolkit/service_registry.ts';
import { FakeHomeserver } from '../store/fake_homeserver.ts';
import { initialSync, ROOM_COUNT, USER_ID } from '../store/sync_data.ts';
import { kBenchDone } from './bench_done.ts';

export type StoreKind = 'sqlite' | 'idb';
export type ChatListPhase =
  | { readonly phase: 'fill'; readonly store: StoreKind; readonly rooms: number; readonly summaries: number }
  | { readonly phase: 'app'; readonly store: StoreKind; readonly firstRowsMs: number; readonly rooms: number; readonly unknown: readonly string[] }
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
 * Every request of the page goes to the fake server: a fresh account's first sync carries the
 * 1,000 rooms, later syncs nothing new. What nothing here answers gets a 404 and is listed.
 */
function fakeNetwork(server: FakeHomeserver): typeof fetch {
  const own = window.fetch.bind(window);
  const routed: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
    if (url.origin === location.origin) return own(input, init);
    const answer = (status: number, body: unknown) =>
      Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
    if (url.pathname.endsWith('/sync') && !url.searchParams.has('since')) return answer(200, initialSync());
    // The sdk's store keeps a filter id from the run that filled it; a server may have forgotten it.
    if (/\/filter\/[^/]+$/.test(url.pathname)) return answer(404, { errcode: 'M_NOT_FOUND', error: 'no such filter' });
    // The list asks each room's power levels once, after its first frame.
    if (url.pathname.endsWith('/state/m.room.power_levels/')) return answer(200, { users: { [USER_ID]: 100 }, users_default: 0, events_default: 0 });
    return server.fetchFn(input, init);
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

/** Signs in as a new account would; the first sync brings every room, and the store saves it. */
async function fill(): Promise<ChatListPhase> {
  const server = new FakeHomeserver();
  const fetchFn = fakeNetwork(server);
  const db = await open();
  await db.call('store.deleteAll');
  const relay = RelayService.instance;
  const client = new MirnClient({ relay, db, fetchFn, ...(await idbStore()) });
  const synced = whenSynced(client);
  await client.init({ userId: USER_ID, accessToken: 'bench-token', deviceId: 'BENCHDEVICE', homeserver: relay.primaryBase });
  await synced;
  await client.saveNow();
  const rooms = client.sdk?.getRooms().length ?? 0;
  const options = { ...startOptions, userId: USER_ID, timelineSupport: true };
  const summaries = (await db.call('summaries.load', { clientOptions: clientOptionsJson(options) })).length;
  client.sdk?.stopClient();
  // a sync answered while stopping is still handed to the store
  await new Promise((resolve) => setTimeout(resolve, 200));
  db.close();
  return { phase: 'fill', store: kind, rooms, summaries };
}

/** The app's own start-up, as main.tsx runs it, on the benchmark's store and network. */
async function app(): Promise<ChatListPhase> {
  // As main.tsx, the root exists before start-up begins.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const server = new FakeHomeserver();
  const fetchFn = fakeNetwork(server);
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
  // The scroll that follows measures the live list: the sdk's rooms, not the saved summaries.
  await whenSynced(client);
  return { phase: 'app', store: kind, firstRowsMs, rooms: client.sdk?.getRooms().length ?? 0, unknown: server.unknown };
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
