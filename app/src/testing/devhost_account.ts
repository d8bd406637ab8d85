import type { LoginData } from '../mirn_client.ts';

let counter = 0;

/** A fresh, valid-looking number per call, so tests never share an account by accident. */
export function testPhone(): string {
  counter++;
  const n = (Date.now() % 1_000_000) * 1000 + (counter % 1000);
  return `+1555${String(n).padStart(9, '0').slice(-7)}`;
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs a number in on devhost through its sign-in API and its test-only code route. */
export async function devhostSignIn(base: string, phone = testPhone()): Promise<LoginData> {
  const auth = `${base}/_mirn/auth/v1/`;
  const started = await post(`${auth}otp/start`, { phone });
  const sms = (await (await fetch(`${base}/_dev/sms/last?phone=${encodeURIComponent(String(started.phone))}`)).json()) as {
    code: string;
  };
  const done = await post(`${auth}otp/verify`, { session: started.session, code: sms.code, device_name: 'VETU' });
  return {
    userId: String(done.user_id),
    accessToken: String(done.access_token),
    deviceId: String(done.device_id),
    homeserver: base,
  };
}
