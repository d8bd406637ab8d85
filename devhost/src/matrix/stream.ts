import type { Db } from '../db.ts';

/**
 * One position counter for everything /sync reports (events, account data, receipts, typing,
 * presence, to-device), kept in the database so that sync tokens stay valid across restarts.
 */
export class Stream {
  private readonly db: Db;
  private pos: number;
  private readonly waiters = new Set<() => void>();
  private flushScheduled = false;
  private closed = false;

  constructor(db: Db) {
    this.db = db;
    const row = db.prepare("SELECT value FROM meta WHERE key = 'stream_pos'").get();
    this.pos = Number(row?.['value'] ?? 0);
  }

  get position(): number {
    return this.pos;
  }

  /** Takes the next position for a change about to be written, and wakes waiting syncs. */
  advance(): number {
    this.pos += 1;
    this.db.prepare("UPDATE meta SET value = ? WHERE key = 'stream_pos'").run(String(this.pos));
    this.scheduleFlush();
    return this.pos;
  }

  /** Wakes waiting syncs without writing anything (ephemeral changes that took a position elsewhere). */
  poke(): void {
    this.scheduleFlush();
  }

  /** Resolves when the stream moves past `after`, after `timeoutMs`, on abort, or on close. */
  waitBeyond(after: number, timeoutMs: number, signal?: AbortSignal): Promise<void> {
    if (this.pos > after || this.closed || timeoutMs <= 0 || signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const wake = () => {
        if (this.pos > after || this.closed) done();
      };
      const timer = setTimeout(done, timeoutMs);
      this.waiters.add(wake);
      signal?.addEventListener('abort', done, { once: true });
    });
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
    // A woken waiter removes itself; deleting while iterating a Set is safe.
    for (const w of this.waiters) w();
  }
}
