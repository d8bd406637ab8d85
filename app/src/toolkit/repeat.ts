import type { Clock, ClockTimer } from './clock.ts';

/** Runs `run` after `firstMs`, then every `periodMs`, until the returned timer is cancelled. */
export function repeatOn(clock: Clock, firstMs: number, periodMs: number, run: () => void): ClockTimer {
  let current: ClockTimer | null = null;
  let cancelled = false;
  const next = (ms: number) => {
    current = clock.after(ms, () => {
      if (cancelled) return;
      next(periodMs);
      run();
    });
  };
  next(firstMs);
  return {
    cancel: () => {
      cancelled = true;
      current?.cancel();
    },
  };
}
