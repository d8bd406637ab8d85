import type { StoriesFeed } from '../stories/stories_records.ts';
import { ViewModel } from '../toolkit/view_model.ts';

export type StoriesTabSnapshot = {
  /** The last feed, or null before the first answer. */
  readonly feed: StoriesFeed | null;
  readonly loading: boolean;
  /** The last load failed. */
  readonly failed: boolean;
};

/** At most this many unlocked rewards are listed. */
export const kUnlockedShown = 5;

/** The Stories tab's feed: the last one at once, then a fresh one; a failed load keeps what was there. */
export class StoriesTabViewModel extends ViewModel<StoriesTabSnapshot> {
  private readonly _load: () => Promise<StoriesFeed>;
  private readonly _last: () => Promise<StoriesFeed | null>;
  private _generation = 0;

  /** `last` gives the feed kept from before (the stories client loads after the home's first frame). */
  constructor(last: () => Promise<StoriesFeed | null>, load: () => Promise<StoriesFeed>) {
    super({ feed: null, loading: false, failed: false });
    this._last = last;
    this._load = load;
  }

  protected override onStart(): void {
    void this._last().then(
      (feed) => {
        if (feed !== null && this.isShown && this.snapshot.feed === null) this.merge({ feed });
      },
      () => undefined,
    );
    void this.reload();
  }

  /** Loads the feed again; the answer of the last request wins. */
  async reload(): Promise<void> {
    const generation = ++this._generation;
    this.merge({ loading: true });
    try {
      const feed = await this._load();
      if (this.isShown && generation === this._generation) this.merge({ feed, loading: false, failed: false });
    } catch {
      if (this.isShown && generation === this._generation) this.merge({ loading: false, failed: true });
    }
  }

  get unlocked(): readonly Readonly<Record<string, unknown>>[] {
    return (this.snapshot.feed?.unlocked ?? []).slice(0, kUnlockedShown);
  }
}
