import { rmSync } from 'node:fs';
import { StorageStoppedError } from '../platform/db_client.ts';
import type { SqlDb } from '../platform/sqlite.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { prepareStore, readStart, storeOps, type StoreConnection } from './store_ops.ts';

/**
 * The store's operations run in this thread on a database file of node:sqlite (":memory:" for a
 * throw-away one), with the worker's message semantics (JSON-safe values, async answers, its own
 * state per connection): for Node, tests and benchmarks.
 */
export function localStoreConnection(path: string | SqlDb = ':memory:', opts: { readonly first?: boolean } = {}): StoreConnection {
  let db = typeof path === 'string' ? openNodeSqlite(path) : path;
  const reopenEmpty = () => {
    db.close();
    if (typeof path === 'string' && path !== ':memory:') {
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    }
    db = openNodeSqlite(typeof path === 'string' ? path : ':memory:');
    return db;
  };
  const ctx = prepareStore(db, reopenEmpty);
  const ops = storeOps as Record<string, (c: typeof ctx, args: unknown) => unknown>;
  let stopped: Error | null = null;
  // As the worker reads it with the open when asked (`first`).
  let first: Promise<unknown> | null = opts.first ? Promise.resolve(structuredClone(readStart(ctx))) : null;
  return {
    async call(op, ...args) {
      first = null;
      if (stopped) throw stopped;
      const fn = ops[op];
      if (!fn) throw new Error(`unknown operation ${op}`);
      const out = fn(ctx, structuredClone(args[0]));
      return (out === undefined ? undefined : structuredClone(out)) as never;
    },
    close() {
      stopped ??= new StorageStoppedError('closed');
      ctx.db.close();
    },
    get stopped() {
      return stopped;
    },
    onStopped: () => () => {},
    takeFirst() {
      const taken = first;
      first = null;
      return taken;
    },
  };
}
