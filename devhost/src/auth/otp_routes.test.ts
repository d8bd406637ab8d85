/*
 * Exercises the sign-in endpoints over HTTP against one running devhost, with codes read back
 * through the test-only last-code route. The host, its clock and the captured log lines are shared
 * by the tests, and time is moved by advancing the clock instead of waiting. Numbers therefore
 * matter: the resend wait and the hourly count are kept per number, so tests take a fresh or
 * distinct one to avoid each other's limits. Two tests start a second host because they need other
 * options.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, startTestDevhost, type Answer } from '../testing/devhost_harness.ts';
import { TestClock } from '../testing/test_clock.ts';

/**
 * Not reset between tests: each advance also ages the sessions and limits that earlier tests left
 * behind.
 */
const clock = new TestClock();
const logLines: string[] = [];
let host: RunningDevhost;

beforeAll(async () => {
  // Allowing only +1 and +98 is what lets a +44 number provoke PAVO_COUNTRY below.
  host = await startTestDevhost({ now: clock.now, otp: { allowedPrefixes: ['+1', '+98'] }, log: (l) => logLines.push(l) });
});
afterAll(() => host.close());

/**
 * Does not check the status, so tests can use it for refusals as well.
 */
const post = (path: string, json: unknown) => call(host.url, 'POST', `/_mirn/auth/v1/${path}`, { json });
type Session = { session: string; phone: string; length: number; resend_after: number; sms_status: string };

/**
 * Fails the test on any refusal; cases that expect one at this step post to `otp/start` directly.
 */
async function start(phone = freshPhone()): Promise<Session> {
  const a = await post('otp/start', { phone });
  expect(a.status).toBe(200);
  return a.body as Session;
}
async function lastCode(phone: string): Promise<string> {
  // The encoding turns "+" into "%2B"; a bare "+" in a query would arrive as a space.
  const a = await call(host.url, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
  return (a.body as { code: string }).code;
}
/**
 * Changes only the first digit, so the result keeps its length and never equals the code: 123456
 * becomes 223456, and 923456 becomes 123456.
 */
const wrong = (code: string) => (code[0] === '1' ? '2' : '1') + code.slice(1);
const verify = (session: string, code: string) => post('otp/verify', { session, code, device_name: 'VETU' });
const resend = (session: string) => post('otp/resend', { session });

/** What PhoneAuthApi reads from a refusal: a status other than 200, "errcode", "retry_after", "tries_left". */
function refusal(a: Answer) {
  const b = a.body as Record<string, unknown>;
  return { ok: a.status === 200, errcode: b['errcode'], retry_after: b['retry_after'], tries_left: b['tries_left'] };
}

describe('sign-in API', () => {
  test('config lists the allowed prefixes, and an unconfigured host allows every number', async () => {
    expect((await call(host.url, 'GET', '/_mirn/auth/v1/config')).body).toEqual({ allowed_prefixes: ['+1', '+98'] });
    const open = await startTestDevhost();
    try {
      expect((await call(open.url, 'GET', '/_mirn/auth/v1/config')).body).toEqual({ allowed_prefixes: [] });
      // The main host refuses this same number for its prefix in the cases below.
      expect((await call(open.url, 'POST', '/_mirn/auth/v1/otp/start', { json: { phone: '+447700900123' } })).status).toBe(200);
    } finally {
      await open.close();
    }
  });

  test('otp/start answers the session the app reads and sends the code to the log as the SMS', async () => {
    const s = await start('+15550100001');
    expect(s).toMatchObject({ phone: '+15550100001', length: 6, resend_after: 60, sms_status: 'sent' });
    expect(typeof s.session).toBe('string');
    const code = await lastCode(s.phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(logLines).toContain(`[sms] +15550100001 code ${code}`);
  });

  // Each row has its own number: the clock stands still between them, so a repeated number would
  // get PAVO_WAIT instead of a session.
  test.each([
    ['spaces, dashes and brackets', '+1 (555) 010-0002', '+15550100002'],
    ['a leading 00', '00989121230003', '+989121230003'],
    ['Persian digits', '+۹۸۹۱۲۱۲۳۰۰۰۴', '+989121230004'],
    ['a pasted direction mark', '\u200e+98 912 123 0005', '+989121230005'],
  ])('otp/start normalises %s', async (_name, typed, normalised) => {
    expect((await start(typed)).phone).toBe(normalised);
  });

  test('a second start inside the wait is told to wait, gets no session and sends no second code', async () => {
    const first = await start();
    const code = await lastCode(first.phone);
    // Remembers the log's length so that the check below looks only at lines written after the
    // first code.
    const sms = logLines.length;
    clock.advance(10_000);
    const again = await post('otp/start', { phone: first.phone });
    // 10 of the 60 seconds have passed, which leaves 50.
    expect(refusal(again)).toEqual({ ok: false, errcode: 'PAVO_WAIT', retry_after: 50, tries_left: undefined });
    expect(JSON.stringify(again.body)).not.toContain(first.session);
    expect(logLines.slice(sms).some((l) => l.startsWith('[sms]'))).toBe(false);
    // The refused start must leave the open session and its code usable.
    expect((await verify(first.session, code)).status).toBe(200);
  });

  test('the first verified sign-in creates the user; every sign-in gets its own device and token', async () => {
    const phone = freshPhone();
    const logins = [];
    for (let i = 0; i < 2; i++) {
      const s = await start(phone);
      const a = await verify(s.session, await lastCode(phone));
      expect(a.status).toBe(200);
      logins.push(a.body as { user_id: string; access_token: string; device_id: string });
      clock.advance(61_000);
    }
    const [one, two] = logins;
    expect(one?.user_id).toMatch(/^@[a-z0-9]+:vetu\.app$/);
    expect(two?.user_id).toBe(one?.user_id);
    expect(two?.device_id).not.toBe(one?.device_id);
    for (const l of logins) {
      const who = await call(host.url, 'GET', '/_matrix/client/v3/account/whoami', { token: l.access_token });
      expect(who.body).toMatchObject({ user_id: l.user_id, device_id: l.device_id });
    }
  });

  // `provoke` runs the whole scenario and returns its last answer; the optional fields are left
  // out where the refusal must not carry them.
  type Case = { name: string; provoke: () => Promise<Answer>; errcode: string; retry_after?: number; tries_left?: number };
  const cases: Case[] = [
    { name: 'a malformed number', provoke: () => post('otp/start', { phone: '12345' }), errcode: 'PAVO_BAD_PHONE' },
    { name: 'letters in the number', provoke: () => post('otp/start', { phone: '+1555abc0000' }), errcode: 'PAVO_BAD_PHONE' },
    { name: 'a number too long', provoke: () => post('otp/start', { phone: '+1555123456789012' }), errcode: 'PAVO_BAD_PHONE' },
    { name: 'a prefix not allowed', provoke: () => post('otp/start', { phone: '+447700900123' }), errcode: 'PAVO_COUNTRY' },
    {
      name: 'a resend inside the wait',
      provoke: async () => {
        const s = await start();
        // 45 of the 60 seconds are gone, hence the 15 expected.
        clock.advance(45_000);
        return resend(s.session);
      },
      errcode: 'PAVO_WAIT',
      retry_after: 15,
    },
    {
      name: 'a sixth code for a number within the hour',
      provoke: async () => {
        const s = await start();
        // The start and four resends make five codes, sent at 0, 61, 122, 183 and 244 seconds.
        // Each gap is just over the 60-second wait.
        for (let i = 0; i < 4; i++) {
          clock.advance(61_000);
          expect((await resend(s.session)).status).toBe(200);
        }
        // The wait is checked before the hourly limit, so without this step the answer would be
        // PAVO_WAIT. At 305 seconds the oldest code has 3600 - 305 = 3295 seconds left in the
        // hour.
        clock.advance(61_000);
        return resend(s.session);
      },
      errcode: 'PAVO_LIMIT',
      retry_after: 3600 - 5 * 61,
    },
    {
      name: 'a wrong code',
      provoke: async () => {
        const s = await start();
        return verify(s.session, wrong(await lastCode(s.phone)));
      },
      errcode: 'PAVO_BAD_CODE',
      tries_left: 4,
    },
    {
      name: 'five wrong codes',
      provoke: async () => {
        const s = await start();
        const code = await lastCode(s.phone);
        // With five tries, the first four failures count down to 1; the fifth leaves none and
        // answers with the lock instead of `tries_left`.
        for (const left of [4, 3, 2, 1]) expect(refusal(await verify(s.session, wrong(code))).tries_left).toBe(left);
        expect(refusal(await verify(s.session, wrong(code))).errcode).toBe('PAVO_TOO_MANY_TRIES');
        // Locked: even the right code is refused now.
        return verify(s.session, code);
      },
      errcode: 'PAVO_TOO_MANY_TRIES',
    },
    {
      name: 'a code older than five minutes',
      provoke: async () => {
        const s = await start();
        const code = await lastCode(s.phone);
        // Exactly the code's lifetime: expiry is tested with `>=`, so the code is already refused
        // at 300 seconds.
        clock.advance(5 * 60_000);
        return verify(s.session, code);
      },
      errcode: 'PAVO_EXPIRED',
    },
    { name: 'an unknown session', provoke: () => verify('no-such-session', '123456'), errcode: 'PAVO_EXPIRED' },
    {
      name: 'a reused code',
      provoke: async () => {
        const s = await start();
        const code = await lastCode(s.phone);
        expect((await verify(s.session, code)).status).toBe(200);
        // Same session and right code: the used mark is checked before the code is compared.
        return verify(s.session, code);
      },
      errcode: 'PAVO_USED',
    },
  ];

  test.each(cases)('$errcode for $name', async ({ provoke, errcode, retry_after, tries_left }) => {
    const a = await provoke();
    // A field missing from the answer reads as undefined, so an unexpected `retry_after` or
    // `tries_left` fails the case too.
    expect(refusal(a)).toEqual({ ok: false, errcode, retry_after, tries_left });
    expect(typeof (a.body as { error?: unknown }).error).toBe('string');
  });

  test('a resend after the wait sends a new code, ends the old one and gives the tries back', async () => {
    const s = await start();
    const old = await lastCode(s.phone);
    // Uses up all five tries, so the session is locked when the resend comes; the resend does not
    // refuse a locked session and sets the count back to 0.
    for (let i = 0; i < 5; i++) await verify(s.session, wrong(old));
    clock.advance(61_000);
    const again = await resend(s.session);
    expect(again.status).toBe(200);
    expect((again.body as Session).session).toBe(s.session);
    const fresh = await lastCode(s.phone);
    // Two random draws can give the same code, in which case the old one would rightly pass and
    // use up the session. When they differ, this costs one try and leaves the session open for the
    // next line.
    if (fresh !== old) expect(refusal(await verify(s.session, old)).errcode).toBe('PAVO_BAD_CODE');
    expect((await verify(s.session, fresh)).status).toBe(200);
    // No time has passed since the resend, yet the answer is PAVO_USED, as the used mark is
    // checked before the wait.
    expect(refusal(await resend(s.session)).errcode).toBe('PAVO_USED');
  });

  test('account/activity answers no terminated sessions for a signed-in user only', async () => {
    const s = await start();
    const login = (await verify(s.session, await lastCode(s.phone))).body as { access_token: string };
    const body = { account_ttl: '12m', session_ttl: '6m' };
    const a = await call(host.url, 'POST', '/_mirn/auth/v1/account/activity', { token: login.access_token, json: body });
    expect(a).toMatchObject({ status: 200, body: { terminated: [] } });
    // The same body without a token, so that only the missing token can explain the refusal.
    const anon = await call(host.url, 'POST', '/_mirn/auth/v1/account/activity', { json: body });
    expect(anon).toMatchObject({ status: 401, body: { errcode: 'M_MISSING_TOKEN' } });
  });

  test('the last-code route exists only with test routes on', async () => {
    const plain = await startTestDevhost({ testRoutes: false });
    try {
      // Sends a code first, so the 404 cannot come from a number that was never sent one.
      await call(plain.url, 'POST', '/_mirn/auth/v1/otp/start', { json: { phone: '+15550109999' } });
      const a = await call(plain.url, 'GET', '/_dev/sms/last?phone=%2B15550109999');
      expect(a).toMatchObject({ status: 404, body: { errcode: 'M_UNRECOGNIZED' } });
    } finally {
      await plain.close();
    }
  });
});
