/*
 * Drives the referral endpoints over HTTP against one running devhost whose time is read from a
 * clock the tests move by hand. Host and clock are shared, so accounts, codes and invites pile up
 * and time adds up from test to test. Each test therefore signs in new users and claims with
 * device hashes of its own. Small helpers wrap the calls, and the assertions compare the JSON
 * answers the app would get.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { TestClock } from '../testing/test_clock.ts';

const clock = new TestClock();
let host: RunningDevhost;
beforeAll(async () => {
  // Every sign-in here comes from one address, and the verification test alone needs eleven users,
  // so the limit on code starts per address is raised far above that.
  host = await startTestDevhost({ now: clock.now, otp: { startsPerAddress: { perSecond: 100, burst: 1000 } } });
});
afterAll(() => host.close());

const api = (method: string, path: string, who: Login | undefined, json?: unknown) => call(host.url, method, `/app/api/referral/${path}`, { token: who?.accessToken, json });
type Me = { code: string; can_claim: boolean; stats: { pending_count: number; verified_count: number; is_ambassador: boolean }; invites: { name: string; status: string; active_days: number }[] };
/**
 * The handler does not read the query, so the fixed `x` has no effect on the answer.
 */
const me = async (who: Login) => (await api('GET', 'me?device_hash=x', who)).body as Me;
const user = () => signIn(host.url, freshPhone());
let device = 0;
/**
 * Without an explicit hash each claim gets a new one (dev1, dev2 and so on), so the one-device
 * rule applies only where a test passes the same hash twice.
 */
const claim = (who: Login, code: string, hash = `dev${++device}`) => api('POST', 'claim', who, { code, device_hash: hash });

describe('referral routes', () => {
  test('a code is 8 letters and digits, the same on every ask; a claim in lower case is taken once', async () => {
    const a = await user();
    const b = await user();
    const code = (await me(a)).code;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect((await me(a)).code).toBe(code);
    // The blanks and lower case check that the route trims and upper-cases the code before it
    // looks it up.
    const first = await claim(b, ` ${code.toLowerCase()} `, 'hash-b');
    expect([first.status, first.body]).toEqual([200, { status: 'pending' }]);
    expect((await me(b)).can_claim).toBe(false);
    expect((await me(a)).invites).toEqual([{ name: expect.any(String), status: 'pending', active_days: 0 }]);
    expect((await claim(b, code)).body).toEqual({ error: 'already_claimed' });
  });

  // `self` is a marker swapped for the user's real code, which is random and unknown when the
  // table is built. ZZZZZZZZ has a valid form and so gets as far as the lookup, while AB already
  // fails the pattern.
  test.each([
    ['their own code', 'self', 'self_referral'],
    ['an unknown code', 'ZZZZZZZZ', 'code_not_found'],
    ['a malformed code', 'AB', 'bad_code'],
  ])('claiming %s answers %s', async (_n, which, error) => {
    const a = await user();
    const code = which === 'self' ? (await me(a)).code : which;
    expect((await claim(a, code)).body).toEqual({ error });
  });

  test('circular claims, a second invite from one device and claims after 7 days are refused', async () => {
    const a = await user();
    const b = await user();
    await claim(b, (await me(a)).code, 'shared');
    // The invite of `b` names `a` as inviter, so `a` claiming the code of `b` would close a circle
    // of two.
    expect((await claim(a, (await me(b)).code)).body).toEqual({ error: 'circular_referral' });
    const c = await user();
    // A refused claim stores no invite. That is why the last claim of `c` below reaches the window
    // check instead of ending in already_claimed.
    expect((await claim(c, (await me(a)).code, 'shared')).body).toEqual({ error: 'duplicate_device' });
    // The window is open only while the account is younger than 7 days, so an age of exactly 7
    // days is already outside it.
    clock.advance(7 * 86_400_000);
    expect((await claim(c, (await me(a)).code)).body).toEqual({ error: 'claim_window_closed' });
  });

  test('an invitee is verified after activity on 3 different days from the claimed device; ten make an ambassador', async () => {
    const a = await user();
    const code = (await me(a)).code;
    const invitees: Login[] = [];
    for (let i = 0; i < 10; i++) {
      const b = await user();
      // The hash holds the index and the inviter's code, which makes it unique on the shared host.
      // The heartbeats below must repeat it exactly to count.
      await claim(b, code, `v${i}-${code}`);
      invitees.push(b);
    }
    for (let day = 0; day < 3; day++) {
      for (const [i, b] of invitees.entries()) {
        await api('POST', 'heartbeat', b, { device_hash: `v${i}-${code}`, activity_type: 'message', count: 2 });
        await api('POST', 'heartbeat', b, { device_hash: 'another-device', activity_type: 'call', count: 1 });
      }
      // After the first and second round each invitee has 1 and 2 active days, below the 3 needed,
      // so all ten are still pending. The third round moves all ten to verified at once.
      if (day < 2) expect((await me(a)).stats).toEqual({ pending_count: 10, verified_count: 0, is_ambassador: false });
      clock.advance(86_400_000);
    }
    expect((await me(a)).stats).toEqual({ pending_count: 0, verified_count: 10, is_ambassador: true });
    // An invitee asks here, not the ambassador: badges of other users can be read, and an id
    // without the badge is listed as false instead of being left out.
    const badges = await api('GET', `badges?users=${encodeURIComponent(`${a.userId},${invitees[0]!.userId}`)}`, invitees[0]);
    expect(badges.body).toEqual({ ambassadors: { [a.userId]: true, [invitees[0]!.userId]: false } });
  });

  // `own` stands for the token of a new user, and undefined sends none. The list of 151 ids is one
  // above the limit of 150.
  test.each([
    ['no token', 'GET', 'me', undefined, undefined, 401],
    ['151 badge ids', 'GET', `badges?users=${Array.from({ length: 151 }, (_, i) => `@u${i}:x`).join(',')}`, 'own', undefined, 400],
    ['a heartbeat without a count', 'POST', 'heartbeat', 'own', { device_hash: 'h', activity_type: 'message' }, 400],
    ['a heartbeat of another kind', 'POST', 'heartbeat', 'own', { device_hash: 'h', activity_type: 'dance', count: 1 }, 400],
    ['a claim that is no object', 'POST', 'claim', 'own', [1], 400],
  ])('%s answers %i', async (_n, method, path, who, json, status) => {
    const u = await user();
    expect((await api(method, path, who === 'own' ? u : undefined, json)).status).toBe(status);
  });

  test("a deleted account's code and invites go", async () => {
    const phone = freshPhone();
    const a = await signIn(host.url, phone);
    const b = await user();
    const code = (await me(a)).code;
    await claim(b, code);
    clock.advance(61_000);
    // Deletion takes two steps: the start call returns a session, and the code sent by SMS is read
    // back through the dev route. The final call needs both.
    const start = await call(host.url, 'POST', '/_mirn/auth/v1/account/deactivate/start', { token: a.accessToken, json: {} });
    const sms = await call(host.url, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
    const done = await call(host.url, 'POST', '/_mirn/auth/v1/account/deactivate', {
      token: a.accessToken,
      json: { session: (start.body as { session: string }).session, code: (sms.body as { code: string }).code },
    });
    expect(done.status).toBe(200);
    // Erasing the inviter removed the invite of `b` too, and `b` is still within the 7 days, so
    // `b` may claim again.
    expect((await me(b)).can_claim).toBe(true);
    expect((await claim(await user(), code)).body).toEqual({ error: 'code_not_found' });
  });
});
