import { startDatabaseWorker, type DbStarting, type DbWorker } from '../platform/db_client.ts';
import { workerNameWithOpen, type DbOpen } from '../platform/db_protocol.ts';
import type { StoreConnection, StoreOps } from './store_ops.ts';
import { STORE_FILE, STORE_NAME, STORE_WORKER_LABEL } from './store_names.ts';

export { STORE_FILE, STORE_NAME } from './store_names.ts';

type EarlyWorker = Worker & {
  failedEarly?: boolean;
  /** The store the page already asked it to open, and what it answered before the app listened. */
  opened?: { readonly name: string; readonly file: string };
  early?: unknown[];
};

/**
 * The worker the page started before the app's code ran (see index.html in a build), once: with the
 * open it already sent when that was for this store, else ended (which frees the store's lock).
 */
function takeEarlyWorker(name: string, file: string, reset: boolean): { worker: DbWorker; answered: readonly unknown[] | null } | null {
  const holder = globalThis as { __vetuStoreWorker?: EarlyWorker };
  const early = holder.__vetuStoreWorker ?? null;
  delete holder.__vetuStoreWorker;
  if (!early) return null;
  if (early.failedEarly || (early.opened && (reset || early.opened.name !== name || early.opened.file !== file))) {
    early.terminate();
    return null;
  }
  return { worker: early, answered: early.opened ? (early.early ?? []) : null };
}

/**
 * Starts the store's worker; rejects with DatabaseBusyError when another tab owns the store and
 * with DatabaseCorruptError when the file is damaged. `reset` deletes the file first.
 */
export function openStoreConnection(name = STORE_NAME, file = STORE_FILE, opts: { reset?: boolean } = {}): Promise<StoreConnection> {
  return startStoreConnection(name, file, opts).opened;
}

/**
 * As `openStoreConnection`, with the connection at hand at once: its early calls are answered right
 * after the open, and the start's first read (`takeFirst`) comes with the open itself.
 */
export function startStoreConnection(name = STORE_NAME, file = STORE_FILE, opts: { reset?: boolean } = {}): DbStarting<StoreOps> {
  const open: DbOpen = { type: 'open', name, file, ...(opts.reset ? { reset: true } : {}), first: true };
  const early = takeEarlyWorker(name, file, opts.reset === true);
  if (early) return startDatabaseWorker<StoreOps>(early.worker, open, early.answered ? { sentOpen: true, answered: early.answered } : {});
  // The worker opens from its name, without waiting for a message from this thread.
  const worker = new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module', name: workerNameWithOpen(STORE_WORKER_LABEL, open) });
  return startDatabaseWorker<StoreOps>(worker, open, { sentOpen: true });
}
