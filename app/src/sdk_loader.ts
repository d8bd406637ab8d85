// The Matrix client library is most of the app's code and nothing before a session needs it: it
// loads in its own chunk, started as early as start-up knows it will be wanted.
import type { Room } from 'matrix-js-sdk';
import type { RoomSummary } from './store/room_summary.ts';

/** The chat list's view of a room, saved with it: written by the chat row's rules, which sit above the client. */
export type SummaryWriter = (room: Room) => RoomSummary;

type SdkModules = {
  readonly MirnSdkClient: typeof import('./mirn_sdk_client.ts').MirnSdkClient;
  readonly SqliteStore: typeof import('./store/sqlite_store.ts').SqliteStore;
  readonly MatrixScheduler: typeof import('matrix-js-sdk/lib/scheduler.js').MatrixScheduler;
  /** Null where start-up set no writer: the store then saves no summaries. */
  readonly summaryOf: SummaryWriter | null;
};

let loading: Promise<SdkModules> | null = null;
let summaryWriter: (() => Promise<{ readonly summaryOf: SummaryWriter }>) | null = null;

/** Start-up names the module of the summary rules; it loads with the sdk's chunk, not before. */
export function setSummaryWriter(load: () => Promise<{ readonly summaryOf: SummaryWriter }>): void {
  summaryWriter = load;
}

export function loadSdk(): Promise<SdkModules> {
  loading ??= Promise.all([
    import('./mirn_sdk_client.ts'),
    import('./store/sqlite_store.ts'),
    import('matrix-js-sdk/lib/scheduler.js'),
    summaryWriter?.() ?? null,
  ]).then(([client, store, sdk, summary]) => ({
    MirnSdkClient: client.MirnSdkClient,
    SqliteStore: store.SqliteStore,
    MatrixScheduler: sdk.MatrixScheduler,
    summaryOf: summary?.summaryOf ?? null,
  }));
  // A failed chunk load is tried again by the next caller.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
