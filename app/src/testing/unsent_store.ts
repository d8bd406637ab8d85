import { AccountSession } from '../session/account_session.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import type { StoreConnection } from '../store/store_ops.ts';
import { keepUnsentTextsIn } from '../session/unsent_texts.ts';

/** A signed-in session as far as drafts and the outbox go: they are kept in `db`, a fresh in-memory store by default. */
export function beginWithStore(userId: string, db: StoreConnection = localStoreConnection()): { session: AccountSession; db: StoreConnection } {
  const session = AccountSession.begin(userId);
  keepUnsentTextsIn(session, db);
  return { session, db };
}

/** `inner` with each operation named in `fail` throwing "disk full"; every operation asked for is pushed to `asked`. */
export function failingOps(inner: StoreConnection, fail: ReadonlySet<string>, asked: string[] = []): StoreConnection {
  const call = inner.call as (op: string, ...args: unknown[]) => Promise<unknown>;
  return {
    ...inner,
    call: (async (op: string, ...args: unknown[]) => {
      asked.push(op);
      if (fail.has(op)) throw new Error('disk full');
      return call(op, ...args);
    }) as StoreConnection['call'],
  };
}
