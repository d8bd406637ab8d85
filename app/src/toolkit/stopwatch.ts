import type { Clock } from './clock.ts';

/** Elapsed time that runs only between `start` and `stop`, read from a clock. */
export class Stopwatch {
  private readonly _clock: Clock;
  private _acc = 0;
  private _since: number | null = null;

  constructor(clock: Clock) {
    this._clock = clock;
  }

  get isRunning(): boolean {
    return this._since !== null;
  }

  get elapsedMs(): number {
    return this._acc + (this._since === null ? 0 : this._clock.now() - this._since);
  }

  start(): void {
    this._since ??= this._clock.now();
  }

  stop(): void {
    if (this._since === null) return;
    this._acc += this._clock.now() - this._since;
    this._since = null;
  }

  /** Back to zero; a running stopwatch keeps running. */
  reset(): void {
    this._acc = 0;
    if (this._since !== null) this._since = this._clock.now();
  }
}
