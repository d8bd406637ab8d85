import type { Listenable } from '../toolkit/change_notifier.ts';
import { ViewModel } from '../toolkit/view_model.ts';

/**
 * A settings page whose snapshot is read from the stores it shows: read when built, and read again
 * whenever one of them notifies while the page is shown, so a change made anywhere shows at once.
 * `read` gets the snapshot it replaces, for what the page keeps of its own.
 */
export abstract class FollowingViewModel<S extends object> extends ViewModel<S> {
  private readonly _sources: readonly Listenable[];
  private readonly _read: (previous: S | null) => S;
  private readonly _onChange = (): void => {
    if (this.isShown) this.reread();
  };

  protected constructor(sources: readonly Listenable[], read: (previous: S | null) => S) {
    super(read(null));
    this._sources = sources;
    this._read = read;
  }

  protected override onStart(): void {
    for (const s of this._sources) s.addListener(this._onChange);
    // what changed between the build and the start
    this.reread();
  }

  protected override onLeave(): void {
    for (const s of this._sources) s.removeListener(this._onChange);
  }

  /** Reads the stores again; only what changed is merged. */
  protected reread(): void {
    this.merge(this._read(this.snapshot));
  }
}
