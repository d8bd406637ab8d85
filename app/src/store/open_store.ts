import { startDatabaseWorker, type DbStarting } from '../platform/db_client.ts';
import type { StoreConnection, StoreOps } from './store_ops.ts';

export const STORE_FILE = 'mirn_messenger.sqlite';
export const STORE_NAME = 'mirn_messenger';

/** The worker the page started before the app's code ran (see index.html in a build), once. */
function takeEarlyWorker(): Worker | null {
  const holder = globalThis as { __vetuStoreWorker?: Worker & { failedEarly?: boolean } };
  const early = holder.__vetuStoreWorker ?? null;
  delete holder.__vetuStoreWorker;
  if (early?.failedEarly) {
    early.terminate();
    return null;
  }
  return early;
}

/**
 * Starts the store's worker; rejects with DatabaseBusyError when another tab owns the store and
 * with DatabaseCorruptError when the file is damaged. `reset` deletes the file first.
 */
export function openStoreConnection(name = STORE_NAME, file = STORE_FILE, opts: { reset?: boolean } = {}): Promise<StoreConnection> {
  return startStoreConnection(name, file, opts).opened;
}

/** As `openStoreConnection`, with the connection at hand at once: its early calls are answered right after the open. */
export function startStoreConnection(name = STORE_NAME, file = STORE_FILE, opts: { reset?: boolean } = {}): DbStarting<StoreOps> {
  const worker =
    takeEarlyWorker() ||
    new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module', name: 'store' });
  return startDatabaseWorker<StoreOps>(worker, { name, file, ...(opts.reset ? { reset: true } : {}) });
}
