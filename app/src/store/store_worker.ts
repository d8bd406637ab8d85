/*
 * Hosts the store's database in a worker; `prepareStore` migrates it before `readStart` queries
 * it.
 */
import { serveDatabase } from '../platform/db_worker_host.ts';
import { prepareStore, readStart, storeOps } from './store_ops.ts';

serveDatabase(prepareStore, storeOps, readStart);
