/*
 * Runs sign-in requests against a devhost from several loopback addresses and checks which are
 * answered, made to wait or refused. All cases but the last share one host, one clock and one log,
 * so time moved forward and failures counted in one case carry over to the next. That is why the
 * cases take new phone numbers and keep to their own stranger addresses. The clock moves only
 * where a case advances it, which makes waits and refills repeatable. The last case starts a
 * second host with a small overall cap on that same clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { callFrom } from '../testing/call_from.ts';
import { call, freshPhone, startTestDevhost, type Answer } from '../testing/devhost_harness.ts';
import { TestClock } from '../testing/test_clock.ts';

// The owner signs in from 127.0.0.1; strangers call from other loopback addresses, one per case.
const clock = new TestClock();
const logLines: string[] = [];
let host: RunningDevhost;

beforeAll(async () => {
  host = await startTestDevhost({ now: clock.now, log: (l) => logLines.push(l) });
});
afterAll(() => host.close());

const auth = '/_mirn/auth/v1';
const ownerStart = (phone: string) => call(host.url, 'POST', `${auth}/otp/start`, { json: { phone } });
const strangerStart = (from: string, phone: string) => callFrom(from, host.url, 'POST', `${auth}/otp/start`, { phone });
const verifyFrom = (from: string, session: string, code: string) =>
  callFrom(from, host.url, 'POST', `${auth}/otp/verify`, { session, code, device_name: 'VETU' });
const sessionOf = (a: Answer) => (a.body as { session: string }).session;
/**
 * Counts over the whole run of the shared host, so a case must take the difference between two
 * readings.
 */
const sentCodes = () => logLines.filter((l) => l.startsWith('[sms]')).length;

/**
 * Reads the code back through the dev route. The number is percent-encoded because a bare "+" in a
 * query string is read as a space.
 */
async function lastCode(phone: string): Promise<string> {
  return ((await call(host.url, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`)).body as { code: string }).code;
}

/**
 * The exact wait is reduced to "a positive number", so the cases don't depend on its length. The
 * session is carried along so that a refusal which hands one out fails the comparison.
 */
function refusal(a: Answer) {
  const b = a.body as Record<string, unknown>;
  return { status: a.status, errcode: b['errcode'], waits: typeof b['retry_after'] === 'number' && b['retry_after'] > 0, session: b['session'] };
}

describe('sign-in with strangers about', () => {
  test.each([
    ['the owner first', true],
    ['a stranger first', false],
  ])('a second caller inside the wait never gets the first caller\u2019s session: %s', async (_name, ownerFirst) => {
    const phone = freshPhone();
    const first = ownerFirst ? await ownerStart(phone) : await strangerStart('127.0.0.2', phone);
    expect(first.status).toBe(200);
    // Five seconds keeps the second request inside the wait that the first one started.
    clock.advance(5_000);
    const second = ownerFirst ? await strangerStart('127.0.0.2', phone) : await ownerStart(phone);
    expect(refusal(second)).toEqual({ status: 429, errcode: 'PAVO_WAIT', waits: true, session: undefined });
    // Searching the whole serialized body also finds the session under another key or inside the
    // error text.
    expect(JSON.stringify(second.body)).not.toContain(sessionOf(first));
    clock.advance(61_000);
  });

  test('the owner can still sign in after a stranger\u2019s five starts for the number', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) {
      expect((await strangerStart('127.0.0.3', phone)).status).toBe(200);
      // Stepping past the wait each time means the sixth start is refused for the count
      // (PAVO_LIMIT) and not for coming too soon (PAVO_WAIT).
      clock.advance(61_000);
    }
    expect(refusal(await strangerStart('127.0.0.3', phone))).toMatchObject({ status: 429, errcode: 'PAVO_LIMIT', waits: true });
    // The clock has not moved since the stranger's refusal, so this passes only if the owner's
    // address has its own allowance for the number.
    const mine = await ownerStart(phone);
    expect(mine.status).toBe(200);
    expect((await verifyFrom('127.0.0.1', sessionOf(mine), await lastCode(phone))).status).toBe(200);
  });

  test('one address asking for codes for many numbers is stopped; the owner\u2019s address is not', async () => {
    const before = sentCodes();
    const answers: Answer[] = [];
    // The clock stands still during the loop, so nothing refills between the requests.
    for (let i = 0; i < 100; i++) answers.push(await strangerStart('127.0.0.4', freshPhone()));
    const sent = answers.filter((a) => a.status === 200).length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(30);
    // Every 200 must match one SMS line: a refused request sends nothing.
    expect(sentCodes() - before).toBe(sent);
    expect(refusal(answers.at(-1)!)).toMatchObject({ status: 429, errcode: 'PAVO_LIMIT', waits: true });
    expect((await ownerStart(freshPhone())).status).toBe(200);
    // The allowance refills with time.
    clock.advance(60_000);
    expect((await strangerStart('127.0.0.4', freshPhone())).status).toBe(200);
  });

  test('wrong codes across many sessions from one address stop that address, right codes included', async () => {
    const guess = async (session: string) => (await verifyFrom('127.0.0.5', session, '000000')).body as { errcode?: string; retry_after?: number };
    // Unknown sessions count as failures too.
    for (let i = 0; i < 10; i++) expect((await guess(`no-such-session-${i}`)).errcode).toBe('PAVO_EXPIRED');
    let refused: { errcode?: string; retry_after?: number } | undefined;
    let phone = '';
    // At most 10 sessions with 5 guesses each, 50 in all; the loop ends at the first refusal that
    // stops the address.
    for (let s = 0; s < 10 && refused === undefined; s++) {
      phone = freshPhone();
      const started = await strangerStart('127.0.0.5', phone);
      expect(started.status).toBe(200);
      for (let t = 0; t < 5; t++) {
        const b = await guess(sessionOf(started));
        // The same errcode without retry_after does not end the search; only one that carries a
        // wait is taken as a refusal of the whole address.
        if (b.errcode === 'PAVO_TOO_MANY_TRIES' && b.retry_after !== undefined) {
          refused = b;
          break;
        }
      }
    }
    expect(refused).toMatchObject({ errcode: 'PAVO_TOO_MANY_TRIES' });
    // The right code of a fresh session is refused as well.
    const fresh = await strangerStart('127.0.0.5', (phone = freshPhone()));
    expect(refusal(await verifyFrom('127.0.0.5', sessionOf(fresh), await lastCode(phone)))).toMatchObject({ status: 429, errcode: 'PAVO_TOO_MANY_TRIES', waits: true });
    // Another address signs in as usual.
    const other = freshPhone();
    const mine = await ownerStart(other);
    expect((await verifyFrom('127.0.0.1', sessionOf(mine), await lastCode(other))).status).toBe(200);
  });

  test('all addresses together send a bounded number of codes', async () => {
    const capped = await startTestDevhost({ now: clock.now, otp: { codesPerMinute: 3 } });
    try {
      const from = ['127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'];
      const answers = [];
      for (const address of from) answers.push(await callFrom(address, capped.url, 'POST', `${auth}/otp/start`, { phone: freshPhone() }));
      // Four addresses ask for four numbers, one request each, so only the total of 3 per minute
      // can refuse the fourth.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(refusal(answers[3]!)).toMatchObject({ errcode: 'PAVO_LIMIT', waits: true });
    } finally {
      await capped.close();
    }
  });
});
