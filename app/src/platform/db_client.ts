import type { DbOpen, DbReply, DbRequest, DbStatus } from './db_protocol.ts';

export class DatabaseBusyError extends Error {
  constructor() {
    super('the database is open in another tab');
    this.name = 'DatabaseBusyError';
  }
}

export class DatabaseOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

/** The page's handle on the database worker. */
export interface DbConnection {
  call<T>(op: string, args?: unknown): Promise<T>;
  /** Ends the worker, which releases the database lock. */
  close(): void;
}

/** Starts the worker and waits until it owns the database, or says why not. */
export function openDatabaseWorker(worker: Worker, name: string, file: string): Promise<DbConnection> {
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  return new Promise<DbConnection>((resolve, reject) => {
    const conn: DbConnection = {
      call<T>(op: string, args?: unknown) {
        const id = next++;
        return new Promise<T>((res, rej) => {
          pending.set(id, { resolve: res as (v: unknown) => void, reject: rej });
          worker.postMessage({ id, op, args } satisfies DbRequest);
        });
      },
      close() {
        worker.terminate();
        for (const p of pending.values()) p.reject(new DatabaseOpenError('database closed'));
        pending.clear();
      },
    };
    worker.onmessage = (ev: MessageEvent<DbReply | DbStatus>) => {
      const m = ev.data;
      if ('type' in m) {
        if (m.type === 'ready') resolve(conn);
        else {
          worker.terminate();
          reject(m.type === 'busy' ? new DatabaseBusyError() : new DatabaseOpenError(m.error));
        }
        return;
      }
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new DatabaseOpenError(ev.message || 'database worker failed to start'));
    };
    worker.postMessage({ type: 'open', name, file } satisfies DbOpen);
  });
}
