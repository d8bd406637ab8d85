import { serveDatabase } from '../platform/db_worker_host.ts';
import { prepareStore, storeOps } from './store_ops.ts';

serveDatabase(prepareStore, storeOps);
