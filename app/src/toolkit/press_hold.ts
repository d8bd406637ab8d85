/**
 * A pointer press that becomes a long press when held still for `ms`; moving more than `slop`
 * pixels before that ends it. `long` stays set after the long press until the next press or reset.
 */
export class PressHold {
  long = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _x = 0;
  private _y = 0;
  private readonly _ms: number;
  private readonly _slop: number;

  constructor(ms = 500, slop = 10) {
    this._ms = ms;
    this._slop = slop;
  }

  /** Whether a press is down and not yet long. */
  get holding(): boolean {
    return this._timer !== null;
  }

  down(x: number, y: number, onLong: () => void): void {
    this.reset();
    this._x = x;
    this._y = y;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.long = true;
      onLong();
    }, this._ms);
  }

  /** A move past the slop ends a press that is not long yet. */
  move(x: number, y: number): void {
    if (this._timer !== null && Math.hypot(x - this._x, y - this._y) > this._slop) this.reset();
  }

  /** Stops waiting for the long press; `long` is kept. */
  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Counts a press still down as long (another signal opened what its long press opens). */
  takeAsLong(): void {
    if (this._timer === null) return;
    this.stop();
    this.long = true;
  }

  /** Stops waiting and forgets the press. */
  reset(): void {
    this.stop();
    this.long = false;
  }
}
