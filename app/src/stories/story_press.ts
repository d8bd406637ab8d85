const kHoldMs = 200;
const kMoveSlop = 14;

export type PressPoint = { readonly x: number; readonly y: number };

/** What a press becomes: a tap with where it was lifted, the start and end of a hold, or nothing. */
export type PressCallbacks = {
  readonly onTapAt: (at: PressPoint) => void;
  readonly onHold: () => void;
  readonly onRelease: () => void;
};

type Timers = { readonly set: (ms: number, fn: () => void) => unknown; readonly clear: (handle: unknown) => void };
const kTimers: Timers = { set: (ms, fn) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Tells a tap from a hold for one pointer at a time: held still for 200 ms it is a hold until
 * lifted; moved more than 14 pixels first, it is nothing; else lifting it is a tap.
 */
export class StoryPressTracker {
  _timer: unknown = null;
  _pointer: number | null = null;
  _down: PressPoint = { x: 0, y: 0 };
  _held = false;
  _moved = false;
  private readonly _cb: () => PressCallbacks;
  private readonly _timers: Timers;

  constructor(callbacks: () => PressCallbacks, timers: Timers = kTimers) {
    this._cb = callbacks;
    this._timers = timers;
  }

  down(pointer: number, at: PressPoint): void {
    if (this._pointer !== null) return;
    this._pointer = pointer;
    this._down = at;
    this._held = false;
    this._moved = false;
    this._timer = this._timers.set(kHoldMs, () => {
      this._timer = null;
      if (this._pointer === null || this._moved) return;
      this._held = true;
      this._cb().onHold();
    });
  }

  move(pointer: number, at: PressPoint): void {
    if (pointer !== this._pointer || this._moved) return;
    if (Math.hypot(at.x - this._down.x, at.y - this._down.y) <= kMoveSlop) return;
    this._moved = true;
    if (!this._held) this._cancelTimer();
  }

  up(pointer: number, at: PressPoint): void {
    if (pointer !== this._pointer) return;
    const held = this._held;
    const moved = this._moved;
    this._reset();
    if (held) this._cb().onRelease();
    else if (!moved) this._cb().onTapAt(at);
  }

  cancel(pointer: number): void {
    if (pointer !== this._pointer) return;
    const held = this._held;
    this._reset();
    if (held) this._cb().onRelease();
  }

  dispose(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  _reset(): void {
    this._cancelTimer();
    this._pointer = null;
    this._held = false;
    this._moved = false;
  }
}
