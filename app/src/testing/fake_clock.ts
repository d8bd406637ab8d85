import type { ClockTimer, MonotonicClock } from '../toolkit/clock.ts';

/** `at` is on the monotonic clock: timers follow elapsed time, not the device clock's setting. */
type Pending = { readonly at: number; readonly seq: number; readonly callback: () => void; cancelled: boolean };

/**
 * A clock that moves only when a test advances it; due callbacks run in time order. `advance` moves
 * the wall clock and the monotonic one together; `setWall` is the user setting the device clock,
 * `sleep` the device asleep, `restart` a new process.
 */
export class FakeClock implements MonotonicClock {
  private time: number;
  private mono = 0;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.mono;
  }

  after(ms: number, callback: () => void): ClockTimer {
    const p: Pending = { at: this.mono + Math.max(0, ms), seq: this.seq++, callback, cancelled: false };
    this.pending.push(p);
    return { cancel: () => void (p.cancelled = true) };
  }

  /** Timers still waiting. */
  get waiting(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /** Moves time forward by `ms`, running every callback that falls due on the way, at its own time. */
  advance(ms: number): void {
    const end = this.mono + ms;
    for (;;) {
      const due = this.pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.move(Math.max(0, due.at - this.mono));
      due.callback();
    }
    this.move(end - this.mono);
    this.pending = this.pending.filter((p) => !p.cancelled);
  }

  private move(ms: number): void {
    this.time += ms;
    this.mono += ms;
  }

  /** The device clock set `ms` forward (negative: back); no time passes and no timer runs. */
  setWall(ms: number): void {
    this.time += ms;
  }

  /** The device asleep for `ms`: the wall clock moves on; the monotonic clock, and the timers on it, stand still. */
  sleep(ms: number): void {
    this.time += ms;
  }

  /** A new process: the monotonic clock starts again from its own origin and no timer is left. */
  restart(monotonicOrigin = 0): void {
    this.mono = monotonicOrigin;
    this.pending = [];
  }
}
