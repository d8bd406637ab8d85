/** One moment read on both clocks: the device's wall clock and the process's monotonic one (ms). */
export type Instant = { readonly wall: number; readonly mono: number };

/** What the gate knows when the app comes back. */
export type ReturnFacts = {
  /** When the app was sent away, or null when no time was noted. */
  readonly notedAt: Instant | null;
  readonly now: Instant;
  /** The auto-lock delay in seconds: 0 every return, negative never. */
  readonly delaySeconds: number;
  readonly hasPin: boolean;
  readonly unlocked: boolean;
};

/**
 * How long the app was away (ms), so that setting the device clock cannot shorten it: the monotonic
 * span, or the wall-clock span where that is longer (the monotonic clock stands still while the
 * device sleeps). A wall clock that went back counts as away for good.
 */
export function awaySpan(from: Instant, to: Instant): number {
  const wall = to.wall - from.wall;
  if (wall < 0) return Number.POSITIVE_INFINITY;
  return Math.max(wall, to.mono - from.mono);
}

/** Whether coming back locks the app: a PIN, an unlocked app, a delay of 0 or more, and that many whole seconds away. */
export function locksOnReturn(f: ReturnFacts): boolean {
  if (f.notedAt === null || !f.hasPin || f.delaySeconds < 0 || !f.unlocked) return false;
  return Math.floor(awaySpan(f.notedAt, f.now) / 1000) >= f.delaySeconds;
}
