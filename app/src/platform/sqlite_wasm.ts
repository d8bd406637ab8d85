import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { fetchPoolFiles, releasePoolFiles, withPoolFiles } from './opfs_pool_ahead.ts';
import { makeTransaction, type SqlDb, type SqlParams, type SqlRow, type SqlValue } from './sqlite.ts';

// sqlite-wasm names parameters with their prefix (":name"); callers here write them without one.
function bind(params?: SqlParams): SqlValue[] | Record<string, SqlValue> | undefined {
  if (params === undefined || Array.isArray(params)) return params as SqlValue[] | undefined;
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) out[/^[:@$]/.test(k) ? k : `:${k}`] = v;
  return out;
}

/** Statements with parameters kept prepared: preparing one costs more than running it, a thousand times per save. */
const KEPT_STATEMENTS = 64;

export function wrapWasmDb(db: Database): SqlDb {
  const kept = new Map<string, ReturnType<Database['prepare']>>();
  const drop = () => {
    for (const st of kept.values()) st.finalize();
    kept.clear();
  };
  return {
    run(sql, params) {
      // Without parameters (schema steps, whole-table deletes) a text may hold several statements: exec runs them all.
      if (params === undefined) {
        db.exec({ sql });
        return { changes: Number(db.changes()) };
      }
      let st = kept.get(sql);
      if (!st) {
        if (kept.size >= KEPT_STATEMENTS) drop();
        st = db.prepare(sql);
        kept.set(sql, st);
      }
      try {
        st.bind(bind(params) as never).step();
        st.reset(true);
      } catch (e) {
        // A statement a failed step left behind is not used again.
        kept.delete(sql);
        try {
          st.finalize();
        } catch {
          // the step's own error is the one to report
        }
        throw e;
      }
      return { changes: Number(db.changes()) };
    },
    get<T extends SqlRow>(sql: string, params?: SqlParams) {
      return db.selectObject(sql, bind(params) as never) as T | undefined;
    },
    all<T extends SqlRow>(sql: string, params?: SqlParams) {
      return db.selectObjects(sql, bind(params) as never) as T[];
    },
    transaction: makeTransaction((sql) => void db.exec(sql)),
    close: () => {
      drop();
      db.close();
    },
  };
}

export type WasmPool = { sqlite3: Sqlite3Static; pool: SAHPoolUtil };

let loading: Promise<Sqlite3Static> | null = null;

/** SQLite's WebAssembly, compiled from the response as it streams in (and from the browser's code cache on later starts). */
function compileWasm(): Promise<WebAssembly.Module> {
  const url = new URL(sqliteWasmUrl, import.meta.url).href;
  return WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' })).catch(async () => {
    // A server that sends the file under another type: compiled from its bytes instead.
    const res = await fetch(url, { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`SQLite's WebAssembly did not load: HTTP ${res.status}`);
    return WebAssembly.compile(await res.arrayBuffer());
  });
}

/**
 * Fetches, compiles and starts SQLite's WebAssembly, once. The WebAssembly is fetched beside the
 * library's JavaScript rather than after it ran. It touches no file, so a worker can start it
 * before it owns the database; a failure is thrown again by the next call.
 */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    const compiling = compileWasm();
    let fail: (e: unknown) => void = () => {};
    const failed = new Promise<never>((_, reject) => (fail = reject));
    // The library's type declares no options; it takes the Emscripten module's instantiateWasm.
    type Init = (opts: { instantiateWasm: (imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) => object }) => Promise<Sqlite3Static>;
    const starting = import('@sqlite.org/sqlite-wasm').then(({ default: init }) =>
      (init as unknown as Init)({
        instantiateWasm(imports, receive) {
          compiling.then((module) => WebAssembly.instantiate(module, imports)).then(receive, fail);
          return {};
        },
      }),
    );
    compiling.catch(fail);
    loading = Promise.race([starting, failed]);
  }
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const installing = new Set<string>();

/**
 * Loads sqlite-wasm and its opfs-sahpool VFS; only inside a dedicated worker that owns the pool's
 * files (they are locked from here on). The pool's files are fetched while SQLite starts.
 */
export async function loadWasmPool(poolName: string): Promise<WasmPool> {
  // A pool installed before holds its files: nothing to fetch for it.
  const ahead = installing.has(poolName) ? Promise.resolve(null) : fetchPoolFiles(poolName);
  installing.add(poolName);
  const sqlite3 = await loadSqlite().catch(async (e: unknown) => {
    releasePoolFiles(await ahead);
    throw e;
  });
  const pool = await withPoolFiles(await ahead, () => sqlite3.installOpfsSAHPoolVfs({ name: poolName, initialCapacity: 8 }));
  return { sqlite3, pool };
}

export function openWasmSqlite(p: WasmPool, fileName: string): SqlDb {
  return wrapWasmDb(new p.pool.OpfsSAHPoolDb(`/${fileName}`));
}
