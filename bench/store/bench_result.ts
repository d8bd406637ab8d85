/** What one bench page reports to the runner, on `window.benchResult`. */
export type StoreKind = 'sqlite' | 'idb';

export type FillResult = {
  readonly phase: 'fill';
  readonly store: StoreKind;
  /** Building the synthetic sync in the page; not part of any store's figure. */
  readonly generateMs: number;
  readonly jsonBytes: number;
  /** setSyncData of the initial sync plus the save that writes it. */
  readonly fillMs: number;
  /** The SQLite store's fill in its steps: the page's JSON text of the sync, the worker taking it, the save. */
  readonly steps?: { readonly stringifyMs: number; readonly addMs: number; readonly saveMs: number };
};

export type LoadResult = {
  readonly phase: 'load';
  readonly store: StoreKind;
  /** Module code started, after the bundle was fetched and evaluated. */
  readonly scriptMs: number;
  /** The store can take requests (SQLite: its worker owns the file; IndexedDB: constructed). */
  readonly storeOpenMs: number;
  /** The store's startup (file opened, saved data read) finished. */
  readonly storeReadyMs: number;
  /** SQLite only: navigation start to the drawn frame holding the first chat rows, from the saved summaries. */
  readonly firstRowMs: number;
  readonly summariesAtFirstRow: number;
  /** The longest task on the page's thread from the first row to PREPARED (the sdk's replay). */
  readonly replayLongestTaskMs: number;
  /** Navigation start to the first PREPARED sync state. */
  readonly preparedMs: number;
  readonly roomsAtPrepared: number;
  /** PREPARED came from the store's saved sync, not from the first /sync. */
  readonly preparedFromCache: boolean;
  readonly touchedRoomMessages: number;
  /** The save after one incremental sync: until it resolved, and its synchronous part on the page's thread. */
  readonly saveMs: number;
  readonly saveBlockingMs: number;
  readonly newEventInRoom: boolean;
  readonly unknownRequests: readonly string[];
};

export type CleanResult = {
  readonly phase: 'clean';
  readonly removed: readonly string[];
  readonly left: readonly string[];
};

export type PhaseResult = FillResult | LoadResult | CleanResult;

export type BenchOutcome = { readonly ok: true; readonly result: PhaseResult } | { readonly ok: false; readonly error: string };
