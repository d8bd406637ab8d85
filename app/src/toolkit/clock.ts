/** A pending callback of a `Clock`. */
export type ClockTimer = { readonly cancel: () => void };

/** Time for view models and services: the real one in the app, a fake one in tests. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once, `ms` from now. */
  after(ms: number, callback: () => void): ClockTimer;
}

/**
 * A clock that also reads time the user cannot set: milliseconds from an arbitrary origin of this
 * process that only go forward (it may stand still while the device sleeps). Spans that must not
 * follow a change of the device clock are measured with it.
 */
export interface MonotonicClock extends Clock {
  monotonic(): number;
}

/** The wall clock, the page's monotonic clock and the platform's timers. */
export const systemClock: MonotonicClock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
