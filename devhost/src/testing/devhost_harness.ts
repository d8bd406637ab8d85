import { startDevhost, type RunningDevhost } from '../server.ts';
import type { DevhostOptions } from '../options.ts';

/** A devhost for one test file: in memory, a free port, test routes on, no log. */
export function startTestDevhost(opts: DevhostOptions = {}): Promise<RunningDevhost> {
  return startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, ...opts });
}

export type Answer = { status: number; body: unknown; headers: Headers };

export type CallOptions = {
  token?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, for malformed bodies. */
  raw?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
};

/** One HTTP request to devhost; the answer's body is parsed when it is JSON. */
export async function call(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers['authorization'] = `Bearer ${opts.token}`;
  let body: string | Uint8Array<ArrayBuffer> | undefined = opts.raw;
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['content-type'] ??= 'application/json';
  }
  let res: Response;
  try {
    res = await fetch(base + path, { method, headers, body });
  } catch {
    // A pooled connection to a devhost that was just restarted fails once; a fresh one does not.
    res = await fetch(base + path, { method, headers, body });
  }
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the text is the body.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export type Login = { userId: string; accessToken: string; deviceId: string };

/** Signs a number in through the sign-in API, reading the code from the test route. */
export async function signIn(base: string, phone: string, deviceName = 'VETU'): Promise<Login> {
  const start = await call(base, 'POST', '/_mirn/auth/v1/otp/start', { json: { phone } });
  if (start.status !== 200) throw new Error(`otp/start: ${start.status} ${JSON.stringify(start.body)}`);
  const { session, phone: normalised } = start.body as { session: string; phone: string };
  const sms = await call(base, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(normalised)}`);
  const { code } = sms.body as { code: string };
  const verify = await call(base, 'POST', '/_mirn/auth/v1/otp/verify', {
    json: { session, code, device_name: deviceName },
  });
  if (verify.status !== 200) throw new Error(`otp/verify: ${verify.status} ${JSON.stringify(verify.body)}`);
  const v = verify.body as { user_id: string; access_token: string; device_id: string };
  return { userId: v.user_id, accessToken: v.access_token, deviceId: v.device_id };
}

let phoneCounter = 0;

/** A number no other test of this process has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}
