import { log } from '../log.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { RelayService } from '../services/relay_service.ts';

/** A started sign-in, as "otp/start" and "otp/resend" answer it. */
export type OtpSession = {
  readonly id: string;
  /** The number as the server normalised it. */
  readonly phone: string;
  /** Digits of the code. */
  readonly length: number;
  /** Seconds until a new code may be requested. */
  readonly resendAfter: number;
  /** The server could not confirm the SMS went out. */
  readonly smsDelayed: boolean;
};

/** A verified code: the Matrix session to sign the client in with. */
export type PhoneSignIn = {
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceId: string | null;
};

const postTimeoutMs = 20_000;
const configTimeoutMs = 8_000;

/** A refusal of the auth API: its "PAVO_" code (or "HTTP_" + status), an optional wait and tries left. */
export class PhoneAuthError extends Error {
  readonly code: string;
  readonly retryAfter: number | null;
  readonly triesLeft: number | null;

  constructor(code: string, retryAfter: number | null = null, triesLeft: number | null = null) {
    // The code, not a text for users: the screens choose the words (`phoneAuthErrorText`).
    super(code);
    this.name = 'PhoneAuthError';
    this.code = code;
    this.retryAfter = retryAfter;
    this.triesLeft = triesLeft;
  }
}

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** A malformed success answer is a plain failure, not a refusal. */
function requireText(o: JsonMap, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`auth answer: "${key}" is not a text`);
  return v;
}

function intOr(o: JsonMap, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`auth answer: "${key}" is not an integer`);
  return v;
}

const kDefaultLength = 5;
// No SMS code is shorter or longer than these; a length beyond them (100000 would draw as many
// boxes) is not the server's honest answer, and the code screen takes the usual length instead.
const kMinLength = 4;
const kMaxLength = 10;
// The longest wait the code screen counts down, as for a refused resend.
const kMaxDelay = 3600;

function saneLength(n: number): number {
  if (n >= kMinLength && n <= kMaxLength) return n;
  log.warn('[sign-in] code length out of range, taking the default', n);
  return kDefaultLength;
}

function saneDelay(s: number): number {
  if (s >= 0 && s <= kMaxDelay) return s;
  log.warn('[sign-in] resend delay out of range, taking the nearest bound', s);
  return s < 0 ? 0 : kMaxDelay;
}

/** The client of the operator's phone sign-in API; no call carries a session. */
export class PhoneAuthApi {
  static start(phone: string): Promise<OtpSession> {
    return PhoneAuthApi._post('otp/start', { phone }).then(PhoneAuthApi._session);
  }

  /** The answer is a whole new session: it may carry a new id, length and delay. */
  static resend(sessionId: string): Promise<OtpSession> {
    return PhoneAuthApi._post('otp/resend', { session: sessionId }).then(PhoneAuthApi._session);
  }

  static async verify(sessionId: string, code: string): Promise<PhoneSignIn> {
    const o = await PhoneAuthApi._post('otp/verify', { session: sessionId, code, device_name: 'VETU' });
    const deviceId = o['device_id'];
    return {
      userId: requireText(o, 'user_id'),
      accessToken: requireText(o, 'access_token'),
      deviceId: typeof deviceId === 'string' ? deviceId : null,
    };
  }

  static async _post(path: string, body: JsonMap): Promise<JsonMap> {
    // Read anew for every call, so a change of relay applies at the next one.
    const url = RelayService.instance.authBase + path;
    const answer = await httpCall({ method: 'POST', url, json: body, timeoutMs: postTimeoutMs });
    const o = answer.decoded;
    if (!isJsonMap(o)) throw new PhoneAuthError(`HTTP_${answer.status}`);
    if (answer.status === 200) return o;
    const errcode = o['errcode'];
    throw new PhoneAuthError(
      typeof errcode === 'string' ? errcode : `HTTP_${answer.status}`,
      intOrNull(o['retry_after']),
      intOrNull(o['tries_left']),
    );
  }

  static _session(o: JsonMap): OtpSession {
    return {
      id: requireText(o, 'session'),
      phone: requireText(o, 'phone'),
      length: saneLength(intOr(o, 'length', kDefaultLength)),
      resendAfter: saneDelay(intOr(o, 'resend_after', 60)),
      smsDelayed: o['sms_status'] === 'unknown',
    };
  }
}

let cached: PhoneAuthConfig | null = null;

/** The sign-in configuration: the number prefixes allowed to sign in (empty allows every number). */
export class PhoneAuthConfig {
  readonly allowedPrefixes: readonly string[];

  constructor(allowedPrefixes: readonly string[]) {
    this.allowedPrefixes = Object.freeze([...allowedPrefixes]);
  }

  /** "allowed_prefixes" (texts beginning with "+"), else "default_country" alone, else none. */
  static fromJson(o: JsonMap): PhoneAuthConfig {
    const list = o['allowed_prefixes'];
    if (Array.isArray(list)) {
      return new PhoneAuthConfig(list.filter((p): p is string => typeof p === 'string' && p.startsWith('+')));
    }
    const dc = o['default_country'];
    return new PhoneAuthConfig(typeof dc === 'string' ? [dc] : []);
  }

  /** The cached configuration, else the server's; null on any failure, and then nothing is cached. */
  static async load(): Promise<PhoneAuthConfig | null> {
    if (cached) return cached;
    try {
      const answer = await httpCall({ method: 'GET', url: RelayService.instance.authBase + 'config', timeoutMs: configTimeoutMs });
      if (answer.status !== 200 || !isJsonMap(answer.decoded)) return null;
      cached = PhoneAuthConfig.fromJson(answer.decoded);
      return cached;
    } catch {
      // Sign-in must never wait on the configuration: without one every number is allowed.
      return null;
    }
  }

  allows(phone: string): boolean {
    return this.allowedPrefixes.length === 0 || this.allowedPrefixes.some((p) => phone.startsWith(p));
  }
}
