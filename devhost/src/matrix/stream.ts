import type { Db } from '../db.ts';

/**
 * One position counter for everything /sync reports (events, account data, receipts, typing,
 * presence, to-device), kept in the database so that sync tokens stay valid across restarts.
 */
/** Whom a change concerns: the members of some rooms, some users; none given means everyone. */
export type WakeScope = { rooms?: readonly string[]; users?: readonly string[] };

/** What a waiting sync cares about. */
export type Interest = { userId: string; rooms: ReadonlySet<string> };

type Waiter = { wake: () => void; interest: Interest | undefined };

export class Stream {
  private readonly db: Db;
  private pos: number;
  private readonly waiters = new Set<Waiter>();
  private flushScheduled = false;
  private closed = false;
  /** The scopes of the changes since the last flush; 'all' once any change concerned everyone. */
  private pending: WakeScope[] | 'all' = [];

  constructor(db: Db) {
    this.db = db;
    const row = db.prepare("SELECT value FROM meta WHERE key = 'stream_pos'").get();
    this.pos = Number(row?.['value'] ?? 0);
  }

  get position(): number {
    return this.pos;
  }

  /** Takes the next position for a change about to be written, and wakes the syncs it concerns. */
  advance(scope?: WakeScope): number {
    this.pos += 1;
    this.db.prepare("UPDATE meta SET value = ? WHERE key = 'stream_pos'").run(String(this.pos));
    if (!scope) this.pending = 'all';
    else if (this.pending !== 'all') this.pending.push(scope);
    this.scheduleFlush();
    return this.pos;
  }

  /**
   * Resolves when a change past `after` concerns `interest` (any change, without one), after
   * `timeoutMs`, on abort, or on close. A sync woken for nothing of its own only costs its rebuild.
   */
  waitBeyond(after: number, timeoutMs: number, signal?: AbortSignal, interest?: Interest): Promise<void> {
    if (this.pos > after || this.closed || timeoutMs <= 0 || signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const waiter: Waiter = { wake: done, interest };
      const timer = setTimeout(done, timeoutMs);
      this.waiters.add(waiter);
      signal?.addEventListener('abort', done, { once: true });
    });
  }

  /** How many syncs of `userId` are waiting now: tests wait for one instead of for time. */
  waitingFor(userId: string): number {
    let n = 0;
    for (const w of this.waiters) if (w.interest?.userId === userId) n++;
    return n;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Releases every waiting sync so that the server can shut down at once. */
  close(): void {
    this.closed = true;
    this.flush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the writer's transaction has finished, and once for a burst of changes.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const pending = this.pending;
    this.pending = [];
    // A woken waiter removes itself; deleting while iterating a Set is safe.
    for (const w of this.waiters) {
      if (this.closed || pending === 'all' || !w.interest || pending.some((s) => concerns(s, w.interest as Interest))) w.wake();
    }
  }
}

function concerns(scope: WakeScope, interest: Interest): boolean {
  return (scope.users?.includes(interest.userId) ?? false) || (scope.rooms?.some((r) => interest.rooms.has(r)) ?? false);
}
