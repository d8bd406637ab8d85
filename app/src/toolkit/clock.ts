/** A pending callback of a `Clock`. */
export type ClockTimer = { readonly cancel: () => void };

/** Time for view models and services: the real one in the app, a fake one in tests. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once, `ms` from now. */
  after(ms: number, callback: () => void): ClockTimer;
}

/** The wall clock and the platform's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
