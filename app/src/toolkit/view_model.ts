import { ChangeNotifier } from './change_notifier.ts';
import type { Listener } from './change_notifier.ts';

/**
 * The logic of a screen: an immutable snapshot that the view renders, changed only by `merge`.
 * The constructor has no side effects (React may build one and throw it away); work starts in
 * `start`, runs while `isShown`, and stops at `leave` (its route was popped) or `dispose`.
 */
export abstract class ViewModel<S extends object> extends ChangeNotifier {
  #snapshot: Readonly<S>;
  #started = false;
  #left = false;

  protected constructor(initial: S) {
    super();
    this.#snapshot = Object.freeze({ ...initial });
  }

  get snapshot(): Readonly<S> {
    return this.#snapshot;
  }

  /** Started and neither left nor disposed: async work may still change what the user sees. */
  get isShown(): boolean {
    return this.#started && !this.#left && !this.isDisposed;
  }

  /** Begins the work of the screen; later calls do nothing. */
  start(): void {
    if (this.#started || this.#left || this.isDisposed) return;
    this.#started = true;
    this.onStart();
  }

  /** The screen is no longer shown (its page is sliding out): late answers are dropped. */
  leave(): void {
    if (this.#left) return;
    this.#left = true;
    // One that never started has nothing to stop (and its leave step could save an empty state).
    if (this.#started) this.onLeave();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.leave();
    super.dispose();
  }

  /** A view bound to a view model that strict mode has already replaced gets nothing, and no error. */
  override addListener(listener: Listener): void {
    if (this.isDisposed) return;
    super.addListener(listener);
  }

  protected onStart(): void {}

  /** Cancel timers here; called once, also by `dispose`, and only after `start`. */
  protected onLeave(): void {}

  /** Replaces only the fields that changed; notifies once, and only if something did. */
  protected merge(patch: Partial<S>): void {
    const current = this.#snapshot;
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((k) => Object.is(patch[k], current[k]))) return;
    this.#snapshot = Object.freeze({ ...current, ...patch });
    this.notifyListeners();
  }
}
