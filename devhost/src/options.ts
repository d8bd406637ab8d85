/** Where devhost's log lines go: true for standard output, a function to collect them, false for none. */
export type DevhostLog = boolean | ((line: string) => void);

/** Settings of the sign-in API; every field has a default. */
export type OtpSettings = {
  /** Number prefixes ("+98") allowed to sign in; empty allows every number. */
  allowedPrefixes?: readonly string[];
  /** Digits of a code. */
  codeLength?: number;
  /** Seconds before another code may be requested for the same session. */
  resendAfterSeconds?: number;
  /** Seconds a code stays valid. */
  codeTtlSeconds?: number;
  /** Wrong codes a session tolerates; the last of them locks it. */
  maxTries?: number;
  /** Codes sent to one number within an hour, counted per client address that asked for them. */
  codesPerHour?: number;
  /** "otp/start" and "otp/resend" requests of one client address. */
  startsPerAddress?: RateLimit;
  /** Failed "otp/verify" requests (wrong code, unknown session) of one client address, across sessions. */
  failedVerifiesPerAddress?: RateLimit;
  /** Codes sent to all numbers together within a minute. */
  codesPerMinute?: number;
};

/** Requests a user (or an address) may make, refilled per second, up to a burst. */
export type RateLimit = { perSecond: number; burst: number };

export type DevhostOptions = {
  port?: number;
  host?: string;
  /** A database file, or ':memory:'; default `.devhost/devhost.sqlite` under the repository root. */
  dbPath?: string;
  /** Switches on the test-only routes under /_dev/. */
  testRoutes?: boolean;
  /** The built web app served at /app/; default app/dist under the repository root. */
  appDir?: string;
  /** The Matrix server name, the part after ":" in user ids. */
  serverName?: string;
  log?: DevhostLog;
  otp?: OtpSettings;
  /** false switches rate limiting off (benchmarks). */
  rateLimit?: RateLimit | false;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  now?: () => number;
  /** The largest upload in bytes, announced as "m.upload.size"; default 50 MiB. */
  uploadLimitBytes?: number;
  /** The TURN server "voip/turnServer" hands out; none by default. */
  turn?: TurnSettings;
};

/** A TURN server with coturn's shared-secret credentials. */
export type TurnSettings = {
  /** "turn:127.0.0.1:3478?transport=udp" and the like. */
  readonly uris: readonly string[];
  readonly secret: string;
  /** How long the credentials hold; default a day. */
  readonly ttlSeconds?: number;
};

export type ResolvedOtpSettings = Required<{ [K in keyof OtpSettings]: NonNullable<OtpSettings[K]> }>;

export const otpDefaults: ResolvedOtpSettings = {
  allowedPrefixes: [],
  codeLength: 6,
  resendAfterSeconds: 60,
  codeTtlSeconds: 300,
  maxTries: 5,
  codesPerHour: 5,
  startsPerAddress: { perSecond: 1 / 6, burst: 30 },
  failedVerifiesPerAddress: { perSecond: 1 / 30, burst: 20 },
  codesPerMinute: 120,
};

export const rateLimitDefaults: RateLimit = { perSecond: 50, burst: 300 };

export const defaultServerName = 'vetu.app';

export const defaultUploadLimitBytes = 50 * 1024 * 1024;
