/** What the gate knows when the app comes back. */
export type ReturnFacts = {
  /** When the app was sent away (ms), or null when no time was noted. */
  readonly notedAt: number | null;
  readonly now: number;
  /** The auto-lock delay in seconds: 0 every return, negative never. */
  readonly delaySeconds: number;
  readonly hasPin: boolean;
  readonly unlocked: boolean;
};

/** Whether coming back locks the app: a PIN, an unlocked app, a delay of 0 or more, and that many whole seconds away. */
export function locksOnReturn(f: ReturnFacts): boolean {
  if (f.notedAt === null || !f.hasPin || f.delaySeconds < 0 || !f.unlocked) return false;
  return Math.floor((f.now - f.notedAt) / 1000) >= f.delaySeconds;
}
