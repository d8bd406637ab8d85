import type { Db } from './db.ts';
import type { Log } from './log.ts';
import type { ResolvedOtpSettings } from './options.ts';
import type { Stream } from './matrix/stream.ts';
import type { RateLimiter } from './http/rate_limiter.ts';
import type { Typing } from './matrix/typing.ts';

/** What every route of one running devhost shares. */
export type DevhostContext = {
  readonly db: Db;
  readonly serverName: string;
  readonly now: () => number;
  readonly log: Log;
  readonly stream: Stream;
  readonly otp: ResolvedOtpSettings;
  readonly testRoutes: boolean;
  readonly limiter: RateLimiter;
  readonly typing: Typing;
  /** The largest upload in bytes. */
  readonly uploadLimitBytes: number;
};
