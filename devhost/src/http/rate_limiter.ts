import type { RateLimit } from '../options.ts';
import { MatrixError } from './matrix_error.ts';

type Bucket = { tokens: number; at: number };

/** A token bucket per key (a user); a spent bucket answers M_LIMIT_EXCEEDED with the wait. */
export class RateLimiter {
  private readonly limit: RateLimit | false;
  private readonly now: () => number;
  private readonly buckets = new Map<string, Bucket>();

  constructor(limit: RateLimit | false, now: () => number) {
    this.limit = limit;
    this.now = now;
  }

  take(key: string): void {
    const limit = this.limit;
    if (limit === false) return;
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: limit.burst, at: t };
    b.tokens = Math.min(limit.burst, b.tokens + ((t - b.at) / 1000) * limit.perSecond);
    b.at = t;
    this.buckets.set(key, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return;
    }
    const waitMs = Math.ceil(((1 - b.tokens) / limit.perSecond) * 1000);
    throw new MatrixError(
      429,
      'M_LIMIT_EXCEEDED',
      'Too many requests',
      { retry_after_ms: waitMs },
      { 'retry-after': String(Math.ceil(waitMs / 1000)) },
    );
  }
}
