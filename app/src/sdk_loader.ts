// The Matrix client library is most of the app's code and nothing before a session needs it: it
// loads in its own chunk, started as early as start-up knows it will be wanted.
type SdkModules = {
  readonly MirnSdkClient: typeof import('./mirn_sdk_client.ts').MirnSdkClient;
  readonly SqliteStore: typeof import('./store/sqlite_store.ts').SqliteStore;
  readonly MatrixScheduler: typeof import('matrix-js-sdk/lib/scheduler.js').MatrixScheduler;
  /** The chat list's view of a room, saved with it: by the chat row's rules, so it comes with the sdk. */
  readonly summaryOf: typeof import('./room_summary_of.ts').summaryOf;
};

let loading: Promise<SdkModules> | null = null;

export function loadSdk(): Promise<SdkModules> {
  loading ??= Promise.all([
    import('./mirn_sdk_client.ts'),
    import('./store/sqlite_store.ts'),
    import('matrix-js-sdk/lib/scheduler.js'),
    import('./room_summary_of.ts'),
  ]).then(([client, store, sdk, summary]) => ({
    MirnSdkClient: client.MirnSdkClient,
    SqliteStore: store.SqliteStore,
    MatrixScheduler: sdk.MatrixScheduler,
    summaryOf: summary.summaryOf,
  }));
  // A failed chunk load is tried again by the next caller.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
