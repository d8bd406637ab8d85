import { log } from '../log.ts';
import { isDbReply, isDbStatus, type DbOpen, type DbRequest } from './db_protocol.ts';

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

/** The database file is damaged or not a database: only deleting it gets the app going again. */
export class DatabaseCorruptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseCorruptError';
  }
}

/** The worker died or spoke nonsense: no call can be answered any more. */
export class StorageStoppedError extends Error {
  constructor(reason: string) {
    super(`storage stopped: ${reason}`);
    this.name = 'StorageStoppedError';
  }
}

/** An operation runs on its connection's own state, with one JSON-safe argument or none. */
export type DbOp<C> = (ctx: C, ...args: never[]) => unknown;
export type DbOps<C> = Record<string, DbOp<C>>;
export type OpArgs<F> = F extends (ctx: never, ...rest: infer R) => unknown ? R : never;
export type OpResult<F> = F extends (...a: never[]) => infer T ? Awaited<T> : never;

/** The page's handle on the database worker, typed by the operations the worker serves. */
export interface DbConnection<Ops> {
  call<K extends keyof Ops & string>(op: K, ...args: OpArgs<Ops[K]>): Promise<OpResult<Ops[K]>>;
  /** Ends the worker, which releases the database lock. */
  close(): void;
  /** Why the connection can answer no more calls, once it cannot. */
  readonly stopped: Error | null;
  /** Called once when the connection stops; at once when it already has. */
  onStopped(cb: (reason: Error) => void): () => void;
  /**
   * The answer to the open's first read, once: it settles with the ready status (undefined when the
   * worker sent none or the open failed); null when the open asked for none, it was taken, or a
   * call went out before it was taken (the read came before that call).
   */
  takeFirst?(): Promise<unknown> | null;
}

/** What the page needs of a dedicated worker; tests hand in their own. */
export type DbWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

/** A worker being opened: calls made on `connection` now are sent at once and answered once it is open. */
export type DbStarting<Ops> = {
  readonly connection: DbConnection<Ops>;
  /** The same connection, once the worker owns the database; rejects with why it does not. */
  readonly opened: Promise<DbConnection<Ops>>;
};

/**
 * Starts the worker and waits until it owns the database, or says why not. After that, an error
 * in the worker or a message the page cannot read stops the connection: every pending call and
 * every later one rejects, so nothing waits forever on a worker that is gone.
 */
export function openDatabaseWorker<Ops>(worker: DbWorker, open: Omit<DbOpen, 'type'>): Promise<DbConnection<Ops>> {
  return startDatabaseWorker<Ops>(worker, open).opened;
}

/**
 * As `openDatabaseWorker`, with the connection at hand before the file is open: the worker keeps
 * early calls until it is ready and answers them first, so a start-up's first reads cost no round
 * trip after the open. When the open fails, early calls reject with its error.
 */
export function startDatabaseWorker<Ops>(
  worker: DbWorker,
  open: Omit<DbOpen, 'type'>,
  /** The worker has its open already (in its name, or sent by the page), and what it answered before anyone listened. */
  early: { readonly sentOpen?: boolean; readonly answered?: readonly unknown[] } = {},
): DbStarting<Ops> {
  let next = 1;
  let ready = false;
  let stopped: Error | null = null;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const stopListeners = new Set<(reason: Error) => void>();
  let settleFirst: (v: unknown) => void = () => {};
  let first: Promise<unknown> | null = open.first ? new Promise<unknown>((resolve) => (settleFirst = resolve)) : null;

  const stop = (reason: Error) => {
    if (stopped) return;
    stopped = reason;
    settleFirst(undefined);
    worker.terminate();
    for (const p of pending.values()) p.reject(reason);
    pending.clear();
    for (const cb of Array.from(stopListeners)) {
      try {
        cb(reason);
      } catch (e) {
        log.error('[store] a stop listener failed', e);
      }
    }
    stopListeners.clear();
  };

  const conn: DbConnection<Ops> = {
    call(op, ...args) {
      // The first read came before this call, which may change what it read.
      first = null;
      if (stopped) return Promise.reject(stopped);
      const id = next++;
      return new Promise((res, rej) => {
        pending.set(id, { resolve: res as (v: unknown) => void, reject: rej });
        try {
          worker.postMessage({ id, op, args: args[0] } satisfies DbRequest);
        } catch (e) {
          pending.delete(id);
          rej(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    close() {
      const reason = new StorageStoppedError('closed');
      if (ready) stop(reason);
      else failOpen(reason);
    },
    get stopped() {
      return stopped;
    },
    onStopped(cb) {
      if (stopped) {
        cb(stopped);
        return () => {};
      }
      stopListeners.add(cb);
      return () => void stopListeners.delete(cb);
    },
    takeFirst() {
      const taken = first;
      first = null;
      return taken;
    },
  };

  let failOpen: (e: Error) => void = () => {};
  const opened = new Promise<DbConnection<Ops>>((resolve, reject) => {
    const fail = (failOpen = (e: Error) => {
      if (ready) {
        log.error('[store] the storage worker stopped', e);
        stop(e);
      } else {
        stop(e);
        reject(e);
      }
    });
    worker.onmessage = (ev: MessageEvent) => {
      const m: unknown = ev.data;
      if (!ready && isDbStatus(m)) {
        if (m.type === 'ready') {
          ready = true;
          settleFirst(m.first);
          resolve(conn);
        } else if (m.type === 'busy') fail(new DatabaseBusyError());
        else fail(m.corrupt ? new DatabaseCorruptError(m.error) : new DatabaseOpenError(m.error));
        return;
      }
      if (!ready || !isDbReply(m)) {
        fail(new StorageStoppedError('unreadable message from the storage worker'));
        return;
      }
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else if (m.corrupt) {
        const e = new DatabaseCorruptError(m.error);
        p.reject(e);
        fail(e);
      } else p.reject(new Error(m.error));
    };
    worker.onerror = (ev) => {
      fail(ready ? new StorageStoppedError(ev.message || 'the storage worker failed') : new DatabaseOpenError(ev.message || 'database worker failed to start'));
    };
    worker.onmessageerror = () => fail(new StorageStoppedError('undecodable message from the storage worker'));
  });
  // The open goes first: the worker answers nothing before it.
  if (early.sentOpen) {
    const onmessage = worker.onmessage as ((ev: MessageEvent) => void) | null;
    for (const data of early.answered ?? []) onmessage?.({ data } as MessageEvent);
  } else {
    try {
      worker.postMessage({ type: 'open', ...open } satisfies DbOpen);
    } catch (e) {
      failOpen(e instanceof Error ? e : new Error(String(e)));
    }
  }
  return { connection: conn, opened };
}
