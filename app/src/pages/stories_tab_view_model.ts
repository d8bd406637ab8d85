import type { ChRing, StoriesFeed } from '../stories/stories_records.ts';
import type { Listenable } from '../toolkit/change_notifier.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';

export type StoriesTabSnapshot = {
  /** The last feed, or null before the first answer. */
  readonly feed: StoriesFeed | null;
  readonly loading: boolean;
  /** The last load failed. */
  readonly failed: boolean;
  /** "all" or one category key; it survives reloads. */
  readonly filter: string;
};

/** At most this many unlocked rewards are listed. */
export const kUnlockedShown = 5;
/** A return to the tab loads again only when the last load started longer ago than this. */
export const kReloadAfterMs = 60_000;
/** The shell's index of the Stories tab. */
export const kStoriesTab = 7;

export type StoriesTabPorts = {
  /** Follows a ring; the answer does not matter, a request without one throws. */
  readonly follow?: (key: string) => Promise<unknown>;
  /** Refreshes the personal rings (a pull also does). */
  readonly refreshPersonal?: () => Promise<void>;
  readonly clock?: Clock;
  /** The home shell's active tab. */
  readonly shellTab?: Listenable & { readonly value: number };
};

/** The categories of the suggestions, each once, in their order of first occurrence. */
export function suggestionCategories(suggested: readonly ChRing[]): string[] {
  return [...new Set(suggested.map((r) => r.category))];
}

/**
 * The Stories tab's feed: the last one at once, then a fresh one; one load at a time, again on a
 * return to the tab after a minute, on a pull, after a follow and after the viewer or composer.
 * A failed load keeps what was there.
 */
export class StoriesTabViewModel extends ViewModel<StoriesTabSnapshot> {
  private readonly _fetch: () => Promise<StoriesFeed>;
  private readonly _last: () => Promise<StoriesFeed | null>;
  private readonly _ports: StoriesTabPorts;
  private readonly _clock: Clock;
  private _lastLoadAt: number | null = null;
  private readonly _onShell = (): void => {
    if (this._ports.shellTab?.value !== kStoriesTab) return;
    const last = this._lastLoadAt;
    if (last !== null && this._clock.now() - last <= kReloadAfterMs) return;
    void this.reload();
  };

  /** `last` gives the feed kept from before (the stories client loads after the home's first frame). */
  constructor(last: () => Promise<StoriesFeed | null>, load: () => Promise<StoriesFeed>, ports: StoriesTabPorts = {}) {
    super({ feed: null, loading: false, failed: false, filter: 'all' });
    this._last = last;
    this._fetch = load;
    this._ports = ports;
    this._clock = ports.clock ?? systemClock;
  }

  protected override onStart(): void {
    this._ports.shellTab?.addListener(this._onShell);
    void this._last().then(
      (feed) => {
        if (feed !== null && this.isShown && this.snapshot.feed === null) this.merge({ feed });
      },
      () => undefined,
    );
    void this.reload();
  }

  protected override onLeave(): void {
    this._ports.shellTab?.removeListener(this._onShell);
  }

  /** Loads the feed, unless a load runs already. */
  async reload(): Promise<void> {
    if (this.snapshot.loading) return;
    this._lastLoadAt = this._clock.now();
    this.merge({ loading: true });
    try {
      const feed = await this._fetch();
      if (this.isShown) this.merge({ feed, loading: false, failed: false });
    } catch {
      if (this.isShown) this.merge({ loading: false, failed: true });
    }
  }

  /** Pull to refresh: the feed and the personal rings together. */
  async pull(): Promise<void> {
    await Promise.all([this.reload(), this._ports.refreshPersonal?.().catch(() => undefined)]);
  }

  /** A discover card's follow: the feed loads again once the server answered. */
  async follow(key: string): Promise<void> {
    const follow = this._ports.follow;
    if (follow === undefined) return;
    try {
      await follow(key);
    } catch {
      // No answer: nothing is shown and nothing reloads.
      return;
    }
    if (this.isShown) await this.reload();
  }

  setFilter(filter: string): void {
    this.merge({ filter });
  }

  get following(): readonly ChRing[] {
    return this.snapshot.feed?.following ?? [];
  }

  get categories(): string[] {
    return suggestionCategories(this.snapshot.feed?.suggested ?? []);
  }

  /** The suggestions the category filter keeps. */
  get suggestions(): readonly ChRing[] {
    const all = this.snapshot.feed?.suggested ?? [];
    const filter = this.snapshot.filter;
    return filter === 'all' ? all : all.filter((r) => r.category === filter);
  }

  get unlocked(): readonly Readonly<Record<string, unknown>>[] {
    return (this.snapshot.feed?.unlocked ?? []).slice(0, kUnlockedShown);
  }
}
