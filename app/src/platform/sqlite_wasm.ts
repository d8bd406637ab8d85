import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { makeTransaction, type SqlDb, type SqlParams, type SqlRow, type SqlValue } from './sqlite.ts';

// sqlite-wasm names parameters with their prefix (":name"); callers here write them without one.
function bind(params?: SqlParams): SqlValue[] | Record<string, SqlValue> | undefined {
  if (params === undefined || Array.isArray(params)) return params as SqlValue[] | undefined;
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) out[/^[:@$]/.test(k) ? k : `:${k}`] = v;
  return out;
}

export function wrapWasmDb(db: Database): SqlDb {
  return {
    run(sql, params) {
      db.exec({ sql, bind: bind(params) as never });
      return { changes: Number(db.changes()) };
    },
    get<T extends SqlRow>(sql: string, params?: SqlParams) {
      return db.selectObject(sql, bind(params) as never) as T | undefined;
    },
    all<T extends SqlRow>(sql: string, params?: SqlParams) {
      return db.selectObjects(sql, bind(params) as never) as T[];
    },
    transaction: makeTransaction((sql) => void db.exec(sql)),
    close: () => db.close(),
  };
}

export type WasmPool = { sqlite3: Sqlite3Static; pool: SAHPoolUtil };

/** Loads sqlite-wasm and its opfs-sahpool VFS; only inside a dedicated worker. */
export async function loadWasmPool(poolName: string): Promise<WasmPool> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, initialCapacity: 8 });
  return { sqlite3, pool };
}

export function openWasmSqlite(p: WasmPool, fileName: string): SqlDb {
  return wrapWasmDb(new p.pool.OpfsSAHPoolDb(`/${fileName}`));
}
