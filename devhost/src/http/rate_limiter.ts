import type { RateLimit } from '../options.ts';
import { MatrixError } from './matrix_error.ts';

type Bucket = { tokens: number; at: number };

/** Buckets kept before full ones (keys not seen for a while) are dropped. */
const maxBuckets = 10_000;

/** A token bucket per key (a user, an address); a spent bucket answers M_LIMIT_EXCEEDED with the wait. */
export class RateLimiter {
  private readonly limit: RateLimit | false;
  private readonly now: () => number;
  private readonly buckets = new Map<string, Bucket>();

  constructor(limit: RateLimit | false, now: () => number) {
    this.limit = limit;
    this.now = now;
  }

  /** false when rate limiting is switched off (benchmarks). */
  get enabled(): boolean {
    return this.limit !== false;
  }

  take(key: string): void {
    const waitMs = this.tryTake(key);
    if (waitMs === 0) return;
    throw new MatrixError(
      429,
      'M_LIMIT_EXCEEDED',
      'Too many requests',
      { retry_after_ms: waitMs },
      { 'retry-after': String(Math.ceil(waitMs / 1000)) },
    );
  }

  /** Spends one token and answers 0, or answers the milliseconds until one is there. */
  tryTake(key: string): number {
    const waitMs = this.waitMs(key);
    if (waitMs === 0) this.spend(key);
    return waitMs;
  }

  /** The milliseconds until the key has a token; 0 when it has one now. Spends nothing. */
  waitMs(key: string): number {
    const limit = this.limit;
    if (limit === false) return 0;
    const b = this.refilled(key, limit);
    return b.tokens >= 1 ? 0 : Math.ceil(((1 - b.tokens) / limit.perSecond) * 1000);
  }

  /** Spends one token, if there is one. */
  spend(key: string): void {
    const limit = this.limit;
    if (limit === false) return;
    const b = this.refilled(key, limit);
    b.tokens = Math.max(0, b.tokens - 1);
  }

  private refilled(key: string, limit: RateLimit): Bucket {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= maxBuckets) this.dropFull(limit, t);
      b = { tokens: limit.burst, at: t };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(limit.burst, b.tokens + ((t - b.at) / 1000) * limit.perSecond);
    b.at = t;
    return b;
  }

  // A full bucket is the same as none: many keys (addresses) cost no memory once they are quiet.
  private dropFull(limit: RateLimit, t: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 1000) * limit.perSecond >= limit.burst) this.buckets.delete(key);
    }
  }
}
