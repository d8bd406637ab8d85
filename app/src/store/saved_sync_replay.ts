import type { ISyncResponse } from 'matrix-js-sdk';

/** Hands one part of the saved sync to the sdk, which folds it into its rooms. */
export type ReplayPart = (part: ISyncResponse) => Promise<void>;

/** Lets the page run (input, a frame) before the replay goes on. */
export type YieldFn = () => Promise<void>;

export type ReplayOptions = {
  readonly nextBatch: string;
  /** The saved rooms in the order they are replayed: the chat list's. */
  readonly roomIds: readonly string[];
  /** The saved texts of these rooms, in their order; null for a room no longer saved. */
  readonly read: (ids: readonly string[]) => Promise<readonly (string | null)[]>;
  readonly yieldFn?: YieldFn;
  readonly now?: () => number;
  /** The longest run of work before the page gets its turn. */
  readonly budgetMs?: number;
  /** Rooms read from the store per request. */
  readonly batch?: number;
  /** A room whose saved text cannot be replayed: the store is told, the replay goes on. */
  readonly onUnreadable?: (roomId: string, error: unknown) => void;
  /** After each room the sdk has taken. */
  readonly onRoom?: (roomId: string) => void;
};

const CATEGORIES = ['join', 'invite', 'leave', 'knock'] as const;
type Rooms = NonNullable<ISyncResponse['rooms']>;

/**
 * Gives every other waiting task its turn first (the page's rendering, a chat being opened, input):
 * the replay goes on when the page has nothing else to do. Not `scheduler.yield`, whose
 * continuation goes ahead of the page's other tasks.
 */
export const yieldToPage: YieldFn = () => {
  type PostTask = (cb: () => void, o: { priority: 'background' }) => Promise<void>;
  const sched = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof sched?.postTask === 'function') return sched.postTask(() => undefined, { priority: 'background' });
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The saved sync fed to the sdk a room at a time, in the chat list's order, giving the page its turn
 * whenever a run of work reaches the budget: the replay never holds the main thread for long. Room
 * texts are read from the store a batch at a time and parsed only when their room's turn comes, so
 * none are kept once replayed. A room asked for (`hurry`) goes next.
 */
export class SavedSyncReplay {
  readonly #o: ReplayOptions;
  readonly #queue: string[];
  readonly #hurried: string[] = [];
  readonly #done = new Set<string>();
  #stopped = false;
  #finished = false;
  #running: Promise<void> | null = null;
  #waiters = new Map<string, Array<() => void>>();

  constructor(opts: ReplayOptions) {
    this.#o = opts;
    this.#queue = [...opts.roomIds];
  }

  /** Whether the replay has more rooms to feed. */
  get pending(): boolean {
    return !this.#stopped && !this.#finished;
  }

  /** Whether this room has been handed to the sdk (or needs no replay: it is not saved). */
  has(roomId: string): boolean {
    return this.#done.has(roomId);
  }

  /**
   * Moves the room to the front; settles once it has been handed to the sdk, or when the replay
   * ends without it (stopped, or not a saved room).
   */
  hurry(roomId: string): Promise<void> {
    if (this.#done.has(roomId) || !this.pending) return Promise.resolve();
    if (!this.#hurried.includes(roomId)) this.#hurried.push(roomId);
    return new Promise((resolve) => {
      const list = this.#waiters.get(roomId) ?? [];
      list.push(resolve);
      this.#waiters.set(roomId, list);
    });
  }

  /** Feeds nothing more; what was handed over stays. */
  stop(): void {
    this.#stopped = true;
    this.#settleAll();
  }

  /** Feeds `first` (the saved sync's global parts), then every room; one run, however often asked. */
  run(process: ReplayPart, first?: ISyncResponse): Promise<void> {
    this.#running ??= this.#run(process, first).finally(() => {
      this.#finished = true;
      this.#settleAll();
    });
    return this.#running;
  }

  #settle(roomId: string): void {
    const list = this.#waiters.get(roomId);
    this.#waiters.delete(roomId);
    for (const resolve of list ?? []) resolve();
  }

  #settleAll(): void {
    for (const id of this.#waiters.keys()) this.#settle(id);
  }

  /** The next ids to read: hurried rooms alone, else the next batch of the list. */
  #nextIds(): string[] {
    if (this.#hurried.length > 0) return this.#hurried.splice(0);
    const size = this.#o.batch ?? 40;
    const out: string[] = [];
    while (out.length < size && this.#queue.length > 0) {
      const id = this.#queue.shift() as string;
      if (!this.#done.has(id) && !out.includes(id)) out.push(id);
    }
    return out;
  }

  async #feed(id: string, text: string, process: ReplayPart): Promise<void> {
    let rooms: Rooms;
    try {
      const slice = JSON.parse(text) as Partial<Rooms>;
      rooms = { join: {}, invite: {}, leave: {}, knock: {} };
      for (const cat of CATEGORIES) Object.assign(rooms[cat] as object, slice[cat] ?? {});
    } catch (e) {
      this.#o.onUnreadable?.(id, e);
      return;
    }
    try {
      await process({ next_batch: this.#o.nextBatch, rooms } as ISyncResponse);
      this.#o.onRoom?.(id);
    } catch (e) {
      this.#o.onUnreadable?.(id, e);
    }
  }

  async #run(process: ReplayPart, first: ISyncResponse | undefined): Promise<void> {
    const now = this.#o.now ?? (() => performance.now());
    const budget = this.#o.budgetMs ?? 8;
    const yieldFn = this.#o.yieldFn ?? yieldToPage;
    // The global parts first: push rules and direct chats decide how rooms are read.
    if (first) await process(first);
    let since = now();
    // The next batch is read while the current one is replayed.
    let ahead: { ids: string[]; texts: Promise<readonly (string | null)[]> } | null = null;
    const read = (ids: string[]) => ({ ids, texts: this.#o.read(ids) });
    while (!this.#stopped && (this.#queue.length > 0 || this.#hurried.length > 0 || ahead)) {
      let next: { ids: string[]; texts: Promise<readonly (string | null)[]> };
      if (this.#hurried.length > 0 || !ahead) {
        next = read(this.#nextIds());
      } else {
        next = ahead;
        ahead = null;
      }
      if (!ahead && this.#hurried.length === 0 && this.#queue.length > 0) {
        const ids = this.#nextIds();
        if (ids.length > 0) ahead = read(ids);
      }
      if (next.ids.length === 0) continue;
      const texts = await next.texts;
      for (let i = 0; i < next.ids.length; i++) {
        if (this.#stopped) return;
        // A room asked for meanwhile goes next; the rest of this batch, and the one read ahead, after it.
        if (this.#hurried.length > 0) {
          const rest = next.ids.slice(i).filter((x) => !this.#done.has(x));
          this.#queue.unshift(...rest, ...(ahead?.ids ?? []));
          ahead = null;
          break;
        }
        const id = next.ids[i] as string;
        if (this.#done.has(id)) continue;
        this.#done.add(id);
        const text = texts[i] ?? null;
        if (text !== null) await this.#feed(id, text, process);
        this.#settle(id);
        if (now() - since >= budget) {
          await yieldFn();
          since = now();
        }
      }
    }
  }
}
