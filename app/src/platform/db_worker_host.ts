/// <reference lib="webworker" />
import { log } from '../log.ts';
import type { DbOps } from './db_client.ts';
import { isCorruptError, openOfWorkerName, type DbOpen, type DbReply, type DbRequest, type DbStatus } from './db_protocol.ts';
import type { SqlDb } from './sqlite.ts';
import { warmPoolDirectory } from './opfs_pool_ahead.ts';
import { loadSqlite, loadWasmPool, openWasmSqlite } from './sqlite_wasm.ts';

/** How long a new worker waits for the lock before it reports the database busy. */
export const LOCK_WAIT_MS = 4000;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs inside the dedicated database worker: takes the origin-wide lock, opens the file on the
 * opfs-sahpool VFS, prepares the connection's state and then answers operation requests until the
 * worker ends. The worker serves one connection, so its state is that connection's own. The open
 * comes in the worker's name (`workerNameWithOpen`) or as the first message; `first` is the read an
 * open may ask to have answered with the ready status.
 */
export function serveDatabase<C>(prepare: (db: SqlDb, reopenEmpty: () => SqlDb) => C, ops: DbOps<C>, first?: (ctx: C) => unknown): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const status = (s: DbStatus) => scope.postMessage(s);
  // SQLite's WebAssembly loads while the page is still starting; the file is opened only under the lock.
  loadSqlite().catch((e: unknown) => log.warn('[store] SQLite did not load ahead of the open', e));
  let ctx: C | null = null;
  let opening = false;
  const queue: DbRequest[] = [];

  const answer = (req: DbRequest) => {
    const op = ops[req.op] as ((c: C, a: unknown) => unknown) | undefined;
    let reply: DbReply;
    try {
      if (!op) throw new Error(`unknown operation ${req.op}`);
      reply = { id: req.id, ok: true, value: op(ctx as C, req.args) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: message(e), ...(isCorruptError(e) ? { corrupt: true } : {}) };
    }
    scope.postMessage(reply);
  };

  scope.onmessage = (ev: MessageEvent<DbOpen | DbRequest>) => {
    const msg = ev.data;
    if ('type' in msg) {
      // One connection per worker: a second open would wait for the lock this worker holds.
      if (opening) log.warn('[store] the database worker was asked to open twice; the second open is ignored');
      else void open(msg);
      return;
    }
    if (ctx !== null) answer(msg);
    else queue.push(msg);
  };

  async function open(req: DbOpen): Promise<void> {
    opening = true;
    warmPoolDirectory(`vetu-${req.name}`);
    try {
      await navigator.locks.request(`vetu-db:${req.name}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, async () => {
        let db: SqlDb | null = null;
        try {
          const wasm = await loadWasmPool(`vetu-${req.name}`);
          const deleteFile = () => {
            for (const suffix of ['', '-journal', '-wal']) wasm.pool.unlink(`/${req.file}${suffix}`);
          };
          const reopenEmpty = () => {
            try {
              db?.close();
            } finally {
              deleteFile();
            }
            db = openWasmSqlite(wasm, req.file);
            return db;
          };
          if (req.reset) deleteFile();
          db = openWasmSqlite(wasm, req.file);
          ctx = prepare(db, reopenEmpty);
        } catch (e) {
          try {
            db?.close();
          } catch (closing) {
            // The open already failed; that failure is the one reported to the page.
            log.warn('[store] closing a database that failed to open', closing);
          }
          status({ type: 'failed', error: message(e), ...(isCorruptError(e) ? { corrupt: true } : {}) });
          return;
        }
        let firstAnswer: unknown;
        if (req.first && first) {
          try {
            firstAnswer = first(ctx as C);
          } catch (e) {
            // The page then asks the usual way, and that call reports what is wrong.
            log.warn('[store] the first read failed', e);
          }
        }
        status(firstAnswer === undefined ? { type: 'ready' } : { type: 'ready', first: firstAnswer });
        for (const q of queue.splice(0)) answer(q);
        // Hold the lock for the worker's life; it goes when the page closes or terminates us.
        await new Promise<never>(() => {});
      });
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      if (name === 'AbortError' || name === 'TimeoutError') status({ type: 'busy' });
      else status({ type: 'failed', error: message(e), ...(isCorruptError(e) ? { corrupt: true } : {}) });
    }
  }

  const named = openOfWorkerName(scope.name);
  if (named) void open(named);
}
