import type { DbConnection } from '../platform/db_client.ts';
import type { SqlDb } from '../platform/sqlite.ts';
import { prepareStore, storeOps } from './store_ops.ts';

/**
 * The store's operations run in this thread on a given database, with the worker's message
 * semantics (JSON-safe values, async answers): for Node, tests and benchmarks.
 */
export function localStoreConnection(db: SqlDb): DbConnection {
  prepareStore(db);
  const ops = storeOps as Record<string, (db: SqlDb, args: never) => unknown>;
  return {
    async call<T>(op: string, args?: unknown): Promise<T> {
      const fn = ops[op];
      if (!fn) throw new Error(`unknown operation ${op}`);
      const out = fn(db, structuredClone(args) as never);
      return (out === undefined ? undefined : structuredClone(out)) as T;
    },
    close: () => db.close(),
  };
}
