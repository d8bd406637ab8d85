import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { SearchPage } from './search_messages.ts';

/** The server is asked after this long without further typing. */
export const kSearchDebounceMs = 320;
/** Queries shorter than this (in UTF-16 units) search only the chats on the device. */
export const kServerSearchMinLength = 2;

export type SearchSnapshot = {
  /** The input's text, trimmed. */
  readonly query: string;
  /** Joined chats whose name holds the query, in chat-list order. */
  readonly chats: readonly Room[];
  readonly results: readonly MatrixEvent[];
  readonly loading: boolean;
  readonly error: boolean;
  readonly loadingMore: boolean;
  /** The next page's token; null when there is none. */
  readonly next: string | null;
  /** A server search waits for the typing to pause. */
  readonly pending: boolean;
};

export type SearchDeps = {
  readonly searchPage: (term: string, nextBatch?: string) => Promise<SearchPage>;
  /** The chats on the device matching a non-empty, lower-cased query. */
  readonly localChats: (lowerQuery: string) => readonly Room[];
  readonly clock: Clock;
};

/**
 * Global search: chats on the device at once, messages on the server after a pause in typing.
 * Every change of the input starts a new generation; answers of older ones are dropped.
 */
export class SearchViewModel extends ViewModel<SearchSnapshot> {
  private readonly deps: SearchDeps;
  private timer: ClockTimer | null = null;
  private _generation = 0;

  constructor(deps: SearchDeps) {
    super({ query: '', chats: [], results: [], loading: false, error: false, loadingMore: false, next: null, pending: false });
    this.deps = deps;
  }

  get generation(): number {
    return this._generation;
  }

  /** Whether the error block applies. */
  get showsError(): boolean {
    const s = this.snapshot;
    return s.query.length >= kServerSearchMinLength && !s.loading && s.error;
  }

  /** Whether the no-results block applies (not while a search is still to come). */
  get showsNoResults(): boolean {
    const s = this.snapshot;
    return (
      s.query.length >= kServerSearchMinLength &&
      !s.loading &&
      !s.error &&
      !s.pending &&
      s.chats.length === 0 &&
      s.results.length === 0
    );
  }

  /** Whether "Show more results" applies. */
  get showsMore(): boolean {
    return this.snapshot.results.length > 0 && this.snapshot.next !== null;
  }

  inputChanged(text: string): void {
    this.timer?.cancel();
    this.timer = null;
    const g = ++this._generation;
    const query = text.trim();
    const server = query.length >= kServerSearchMinLength;
    this.merge({
      query,
      chats: this.localChatsFor(query),
      loading: false,
      error: false,
      next: null,
      results: [],
      pending: server,
    });
    if (server) {
      this.timer = this.deps.clock.after(kSearchDebounceMs, () => {
        this.timer = null;
        void this.run(g);
      });
    }
  }

  /** The chats on the device changed (a new room, a rename): the chat matches follow. */
  roomsChanged(): void {
    if (this.snapshot.query === '') return;
    this.merge({ chats: this.localChatsFor(this.snapshot.query) });
  }

  /** "Try again": the first page for the current query, at once. */
  retry(): void {
    this.timer?.cancel();
    this.timer = null;
    void this.run(this._generation);
  }

  async loadMore(): Promise<void> {
    const { next, loadingMore, query } = this.snapshot;
    if (next === null || loadingMore) return;
    const g = this._generation;
    this.merge({ loadingMore: true });
    try {
      const page = await this.deps.searchPage(query, next);
      if (this.isShown && g === this._generation) {
        this.merge({ results: [...this.snapshot.results, ...page.events], next: page.next });
      }
    } catch {
      if (this.isShown && g === this._generation) this.merge({ error: true });
    } finally {
      if (this.isShown) this.merge({ loadingMore: false });
    }
  }

  protected override onLeave(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private localChatsFor(query: string): readonly Room[] {
    return query === '' ? [] : this.deps.localChats(query.toLowerCase());
  }

  private async run(g: number): Promise<void> {
    if (!this.isShown || g !== this._generation) return;
    const query = this.snapshot.query;
    if (query.length < kServerSearchMinLength) return;
    this.merge({ loading: true, error: false, pending: false });
    try {
      const page = await this.deps.searchPage(query);
      if (this.isShown && g === this._generation) this.merge({ results: page.events, next: page.next });
    } catch {
      if (this.isShown && g === this._generation) this.merge({ error: true });
    } finally {
      if (this.isShown && g === this._generation) this.merge({ loading: false });
    }
  }
}
