/// <reference lib="webworker" />
import type { DbOpen, DbReply, DbRequest, DbStatus } from './db_protocol.ts';
import type { SqlDb } from './sqlite.ts';
import { loadWasmPool, openWasmSqlite } from './sqlite_wasm.ts';

export type DbOps = Record<string, (db: SqlDb, args: never) => unknown>;

/** How long a new worker waits for the lock before it reports the database busy. */
export const LOCK_WAIT_MS = 4000;

/**
 * Runs inside the dedicated database worker: takes the origin-wide lock, opens the file on the
 * opfs-sahpool VFS, prepares it and then answers operation requests until the worker ends.
 */
export function serveDatabase(prepare: (db: SqlDb) => void, ops: DbOps): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const status = (s: DbStatus) => scope.postMessage(s);
  let db: SqlDb | null = null;
  const queue: DbRequest[] = [];

  const answer = (req: DbRequest) => {
    const op = ops[req.op];
    let reply: DbReply;
    try {
      if (!op) throw new Error(`unknown operation ${req.op}`);
      reply = { id: req.id, ok: true, value: op(db as SqlDb, req.args as never) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  };

  scope.onmessage = (ev: MessageEvent<DbOpen | DbRequest>) => {
    const msg = ev.data;
    if ('type' in msg) {
      void open(msg);
      return;
    }
    if (db) answer(msg);
    else queue.push(msg);
  };

  async function open(req: DbOpen): Promise<void> {
    try {
      await navigator.locks.request(
        `vetu-db:${req.name}`,
        { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        async () => {
          try {
            const pool = await loadWasmPool(`vetu-${req.name}`);
            db = openWasmSqlite(pool, req.file);
            prepare(db);
          } catch (e) {
            status({ type: 'failed', error: e instanceof Error ? e.message : String(e) });
            return;
          }
          status({ type: 'ready' });
          for (const q of queue.splice(0)) answer(q);
          // Hold the lock for the worker's life; it goes when the page closes or terminates us.
          await new Promise<never>(() => {});
        },
      );
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      if (name === 'AbortError' || name === 'TimeoutError') status({ type: 'busy' });
      else status({ type: 'failed', error: e instanceof Error ? e.message : String(e) });
    }
  }
}
