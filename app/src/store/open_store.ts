import { openDatabaseWorker, type DbConnection } from '../platform/db_client.ts';

export const STORE_FILE = 'mirn_messenger.sqlite';
export const STORE_NAME = 'mirn_messenger';

/** Starts the store's worker; rejects with DatabaseBusyError when another tab owns the store. */
export function openStoreConnection(name = STORE_NAME, file = STORE_FILE): Promise<DbConnection> {
  const worker = new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module', name: 'store' });
  return openDatabaseWorker(worker, name, file);
}
