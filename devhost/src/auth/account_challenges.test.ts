/*
 * Checks the SMS confirmations of account operations, mostly over HTTP against one devhost that
 * serves the file's tests. A test signs in fresh numbers, starts a challenge, reads the code back
 * from the dev SMS route and sends it with the session, then looks at the answer and at which
 * access tokens still work. Time comes from a shared clock that only moves forward, so waits and
 * expiries pass without sleeping and tests keep apart by using new phone numbers. Two tests stand
 * outside this: one calls the challenge class directly, the other starts its own devhost with a
 * small address budget.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Answer, type Login } from '../testing/devhost_harness.ts';
import { TestClock } from '../testing/test_clock.ts';
import type { DevhostContext } from '../context.ts';
import { openDb } from '../db.ts';
import { otpDefaults } from '../options.ts';
import { AccountChallenges } from './account_challenges.ts';
import { OtpService } from './otp_service.ts';

const clock = new TestClock();
const logLines: string[] = [];
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the test tables
 * are being built.
 */
let host: RunningDevhost;

beforeAll(async () => {
  // The address budgets are raised to a burst of 1000 because these tests send their requests from
  // one machine. With small budgets, the address limit would answer before the per-challenge and
  // per-number limits under test.
  host = await startTestDevhost({
    now: clock.now,
    log: (l) => logLines.push(l),
    otp: { startsPerAddress: { perSecond: 100, burst: 1000 }, failedVerifiesPerAddress: { perSecond: 100, burst: 1000 } },
  });
});
afterAll(() => host.close());

/**
 * A given raw text is sent as it stands, labelled as JSON, which lets a test send a malformed
 * body. Otherwise json is sent, or an empty object when it is left out.
 */
const auth = (path: string, token: string | undefined, json?: unknown, raw?: string) =>
  call(host.url, 'POST', `/_mirn/auth/v1/${path}`, raw === undefined ? { token, json: json ?? {} } : { token, raw, headers: { 'content-type': 'application/json' } });
const errcode = (a: Answer) => (a.body as Record<string, unknown>)['errcode'];
type Start = { session: string; phone_hint: string; length: number };

/**
 * Returns the newest code sent to the number, so it has to be read after the start whose code is
 * wanted.
 */
async function lastCode(phone: string): Promise<string> {
  return ((await call(host.url, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`)).body as { code: string }).code;
}
/**
 * Changes just the first digit, so the result keeps its length and is sure to differ: 12345
 * becomes 22345, and 52345 becomes 12345.
 */
const wrong = (code: string) => (code[0] === '1' ? '2' : '1') + code.slice(1);

/**
 * Signs the same number in several times, giving one account with that many devices. The clock
 * moves 61 seconds after each sign-in, so the codes for one number lie apart and a test begins
 * well after the last of them.
 */
async function account(devices = 1): Promise<{ phone: string; logins: Login[] }> {
  const phone = freshPhone();
  const logins: Login[] = [];
  for (let i = 0; i < devices; i++) {
    logins.push(await signIn(host.url, phone, `Device ${i}`));
    clock.advance(61_000);
  }
  return { phone, logins };
}
/**
 * Asserts the 200 here, so a refused start fails at once rather than later as a missing session.
 */
async function start(op: 'devices' | 'deactivate', login: Login): Promise<Start> {
  const a = await auth(`account/${op}/start`, login.accessToken);
  expect(a.status).toBe(200);
  return a.body as Start;
}
const whoami = (token: string) => call(host.url, 'GET', '/_matrix/client/v3/account/whoami', { token });

describe('account confirmations by SMS', () => {
  // The const assertion keeps the operation names as literal types, which the start helper
  // requires.
  test.each([
    ['devices', 6],
    ['deactivate', 5],
  ] as const)('%s/start sends a %i-digit code to the own number, masked in the answer, the code never in the answer', async (op, length) => {
    const { phone, logins } = await account();
    const s = await start(op, logins[0]!);
    expect(s.length).toBe(length);
    expect(s.phone_hint).not.toBe(phone);
    expect(s.phone_hint.endsWith(phone.slice(-4))).toBe(true);
    const code = await lastCode(phone);
    expect(code).toMatch(new RegExp(`^\\d{${length}}$`));
    // Reads the lines collected by the log function handed to the host: the code appears in the
    // devhost log but not in the HTTP answer.
    expect(logLines).toContain(`[sms] ${phone} code ${code}`);
    expect(JSON.stringify(s)).not.toContain(code);
  });

  test.each([
    ['no token', undefined, {}, undefined, 401],
    ['an unknown token', 'dvh_nope', {}, undefined, 401],
  ])('devices/start with %s answers %i', async (_name, token, json, raw, status) => {
    expect((await auth('account/devices/start', token, json, raw)).status).toBe(status);
  });

  test.each([
    ['a body that is not JSON', undefined, '{nope'],
    ['a list for a body', [], undefined],
    ['no code', { session: 'x', device_ids: [] }, undefined],
    ['device ids that are not texts', { session: 'x', code: '1', device_ids: [1] }, undefined],
    ['all_others as text', { session: 'x', code: '1', all_others: 'yes' }, undefined],
  ])('devices/delete with %s answers 400', async (_name, json, raw) => {
    const { logins } = await account();
    const a = await auth('account/devices/delete', logins[0]!.accessToken, json, raw);
    expect(a.status).toBe(400);
  });

  // The list mixes four cases: an own other device, a stranger's device, an id that does not exist
  // and the calling device. Just the first may end; the third own device is left out of the list
  // and has to survive too.
  test('the right code ends only the listed own devices; foreign and unknown ids are skipped; ended tokens answer 401', async () => {
    const { phone, logins } = await account(3);
    const [me, two, three] = logins as [Login, Login, Login];
    const stranger = (await account()).logins[0]!;
    const s = await start('devices', me);
    const a = await auth('account/devices/delete', me.accessToken, {
      session: s.session,
      code: await lastCode(phone),
      device_ids: [two.deviceId, stranger.deviceId, 'NOSUCHDEV', me.deviceId],
      all_others: false,
    });
    // An array inside toMatchObject must match in length as well, so an extra deleted id would
    // fail here.
    expect(a).toMatchObject({ status: 200, body: { deleted: [two.deviceId] } });
    expect((await whoami(two.accessToken)).status).toBe(401);
    expect(errcode(await whoami(two.accessToken))).toBe('M_UNKNOWN_TOKEN');
    for (const alive of [me, three, stranger]) expect((await whoami(alive.accessToken)).status).toBe(200);
  });

  test('all_others ends every other device of the account and never the caller', async () => {
    const { phone, logins } = await account(3);
    const [me, ...others] = logins as [Login, Login, Login];
    const s = await start('devices', me);
    const a = await auth('account/devices/delete', me.accessToken, { session: s.session, code: await lastCode(phone), device_ids: [], all_others: true });
    // Both lists are sorted because the order in which devices end is not part of what is checked.
    expect((a.body as { deleted: string[] }).deleted.toSorted()).toEqual(others.map((o) => o.deviceId).toSorted());
    expect((await whoami(me.accessToken)).status).toBe(200);
    for (const o of others) expect((await whoami(o.accessToken)).status).toBe(401);
  });

  // The request is wrapped in a function because the table is built before beforeAll has run, when
  // there is no host yet. Each function returns the one answer that is compared with status and
  // errcode.
  type Case = { name: string; provoke: () => Promise<Answer>; status: number; errcode: string };
  const cases: Case[] = [
    {
      name: 'a stranger sending the owner\'s session with the owner\'s code',
      // The session and code are both right, but the challenge holds the owner's user id, so for
      // the stranger it counts as unknown. The owner's second device is checked as well, since a
      // refusal must not end anything.
      provoke: async () => {
        const { phone, logins } = await account(2);
        const stranger = (await account()).logins[0]!;
        const s = await start('devices', logins[0]!);
        const code = await lastCode(phone);
        const a = await auth('account/devices/delete', stranger.accessToken, { session: s.session, code, all_others: true });
        expect((await whoami(logins[1]!.accessToken)).status).toBe(200);
        return a;
      },
      status: 400,
      errcode: 'PAVO_NO_SESSION',
    },
    {
      name: 'a deletion challenge used to end sessions',
      // The session belongs to the caller, yet it was started for deactivate. The operation is
      // compared before the code, so the answer is the same as for an unknown session.
      provoke: async () => {
        const { phone, logins } = await account(2);
        const s = await start('deactivate', logins[0]!);
        return auth('account/devices/delete', logins[0]!.accessToken, { session: s.session, code: await lastCode(phone), all_others: true });
      },
      status: 400,
      errcode: 'PAVO_NO_SESSION',
    },
    {
      name: 'a code used a second time',
      // The first use ends the other device but spares the caller, so the same token can send the
      // identical body again and reach the used check.
      provoke: async () => {
        const { phone, logins } = await account(2);
        const s = await start('devices', logins[0]!);
        const body = { session: s.session, code: await lastCode(phone), all_others: true };
        expect((await auth('account/devices/delete', logins[0]!.accessToken, body)).status).toBe(200);
        return auth('account/devices/delete', logins[0]!.accessToken, body);
      },
      status: 400,
      errcode: 'PAVO_USED',
    },
    {
      name: 'a code after it expired',
      // No start runs after the clock moves, so the old challenge is not pruned and answers as
      // expired instead of unknown. Expiry is tested before the code, so even the right code is
      // refused.
      provoke: async () => {
        const { phone, logins } = await account(2);
        const s = await start('devices', logins[0]!);
        clock.advance(301_000);
        return auth('account/devices/delete', logins[0]!.accessToken, { session: s.session, code: await lastCode(phone), all_others: true });
      },
      status: 400,
      errcode: 'PAVO_EXPIRED',
    },
    {
      name: 'a wrong code',
      provoke: async () => {
        const { phone, logins } = await account();
        const s = await start('devices', logins[0]!);
        return auth('account/devices/delete', logins[0]!.accessToken, { session: s.session, code: wrong(await lastCode(phone)) });
      },
      status: 400,
      errcode: 'PAVO_BAD_CODE',
    },
    {
      name: 'the right code after five wrong ones',
      provoke: async () => {
        const { phone, logins } = await account(2);
        const s = await start('devices', logins[0]!);
        const code = await lastCode(phone);
        const answers = [];
        // The wrong tries count up on one challenge: four answers still leave 4, 3, 2 and 1 tries,
        // and the fifth leaves 0, so it already reports too many tries.
        for (let i = 0; i < 5; i++) answers.push(errcode(await auth('account/devices/delete', logins[0]!.accessToken, { session: s.session, code: wrong(code) })));
        expect(answers).toEqual(['PAVO_BAD_CODE', 'PAVO_BAD_CODE', 'PAVO_BAD_CODE', 'PAVO_BAD_CODE', 'PAVO_TOO_MANY_TRIES']);
        // The try count is tested before the code is compared, so the right code can no longer
        // open this challenge.
        const a = await auth('account/devices/delete', logins[0]!.accessToken, { session: s.session, code, all_others: true });
        expect((await whoami(logins[1]!.accessToken)).status).toBe(200);
        return a;
      },
      status: 429,
      errcode: 'PAVO_TOO_MANY_TRIES',
    },
    {
      name: 'a second start inside the wait',
      // Ten seconds fall inside the resend wait, while the 61 seconds used elsewhere are past it.
      // The first challenge is unused and of the same operation, which is what makes the second
      // start wait.
      provoke: async () => {
        const { logins } = await account();
        await start('devices', logins[0]!);
        clock.advance(10_000);
        return auth('account/devices/start', logins[0]!.accessToken);
      },
      status: 429,
      errcode: 'PAVO_WAIT',
    },
    {
      name: 'a sixth code for the number within the hour',
      provoke: async () => {
        // The sign-in's code is counted apart from the confirmations.
        const { logins } = await account();
        // Five starts 61 seconds apart take 305 seconds, well within the hour. The clock also
        // moves after the fifth, so the sixth meets the hourly limit and not the resend wait.
        for (let i = 0; i < 5; i++) {
          await start('devices', logins[0]!);
          clock.advance(61_000);
        }
        return auth('account/devices/start', logins[0]!.accessToken);
      },
      status: 429,
      errcode: 'PAVO_LIMIT',
    },
  ];
  // The expected errcode is renamed to code because the body still needs the errcode helper.
  test.each(cases)('$name answers $status $errcode', async ({ provoke, status, errcode: code }) => {
    const a = await provoke();
    expect(a.status).toBe(status);
    expect(errcode(a)).toBe(code);
  });

  test('an account without a phone login is refused as such', () => {
    const db = openDb(':memory:');
    db.prepare('INSERT INTO users (user_id, phone, created_ts) VALUES (?, NULL, 0)').run('@bot:vetu.app');
    // A partial context cast to the full type: fields not listed here are undefined if the code
    // under test reads them.
    const ctx = { db, otp: otpDefaults, now: clock.now, log: () => {}, testRoutes: false } as unknown as DevhostContext;
    const challenges = new AccountChallenges(ctx, new OtpService(ctx));
    const who = { userId: '@bot:vetu.app', deviceId: 'D', tokenHash: 'h' };
    // The phone is looked up first in start, so this throws synchronously before a code is sent.
    // The call sits in a closure so that expect can catch the error and match its status and
    // errcode.
    expect(() => challenges.start('devices', who, '127.0.0.1')).toThrow(expect.objectContaining({ status: 403, errcode: 'PAVO_NOT_PHONE_ACCOUNT' }));
  });

  test('one address asking for codes for many accounts is limited', async () => {
    // Three starts fit the burst, and the refill of 0.001 per second gives back one in 1000
    // seconds. Two accounts with two operations make four starts, so the last finds the budget
    // empty. The resend wait does not step in, as it is kept per account and operation.
    const tight = await startTestDevhost({ otp: { startsPerAddress: { perSecond: 0.001, burst: 3 } } });
    try {
      const answers = [];
      for (let i = 0; i < 2; i++) {
        const login = await signIn(tight.url, freshPhone());
        for (const op of ['devices', 'deactivate']) {
          answers.push(errcode(await call(tight.url, 'POST', `/_mirn/auth/v1/account/${op}/start`, { token: login.accessToken, json: {} })));
        }
      }
      expect(answers.at(-1)).toBe('PAVO_LIMIT');
    } finally {
      // Closes the extra host even when the expectation fails.
      await tight.close();
    }
  });
});
