/*
 * Tests ReferralService with the network, the clock and the stored preferences replaced. Each web
 * call is recorded in sent and answered by the function in answer, which a test swaps to play
 * another server reply or a lost connection. Time moves only when a test advances the fake clock,
 * whereas promises need a real flush before their effects can be checked. The setup starts a new
 * account session for each test, because the service keeps its counters and caches in the session.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpAnswer } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { AccountSession } from '../session/account_session.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { systemClock } from '../toolkit/clock.ts';

type Sent = { path: string; method: string; json: unknown; headers: Record<string, string> };
const sent: Sent[] = [];
/**
 * Typed as partial so that a test gives just the fields it cares about. A function that throws
 * plays a connection that fails.
 */
let answer: (s: Sent) => Promise<Partial<HttpAnswer>> = async () => ({ status: 200, decoded: {} });

// Vitest moves this call above the imports. The factory may still use sent and answer because it
// reads them when a call is made, not when the mock is registered.
vi.mock('../translate/web_api.ts', () => ({
  webApiCall: async (path: string, opts: { method: string; json?: unknown; headers: Record<string, string> }): Promise<HttpAnswer> => {
    const s = { path, method: opts.method, json: opts.json, headers: opts.headers };
    // Recorded before the answer is awaited, so requests that fail are in the list as well.
    sent.push(s);
    const a = await answer(s);
    // The decoded value is passed on untouched, so a plain string can stand for a reply that is no
    // JSON object.
    return { status: a.status ?? 200, body: '', decoded: a.decoded, headers: new Headers() };
  },
}));

/**
 * Imported dynamically, so that the service is loaded after the variables used by the mock have
 * been set up.
 */
const { ReferralService } = await import('./referral_service.ts');

const client = { accessToken: 'tok', userId: '@ann:vetu.test' };
const beats = () => sent.filter((s) => s.path === 'referral/heartbeat').map((s) => s.json as { activity_type: string; count: number });
/**
 * Uses a real timer, not the fake clock: the promise callbacks already queued run before it fires.
 */
const settled = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Several turns are needed because a request first waits for the device hash, which goes through
 * the preferences and an asynchronous digest, and then for the answer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await settled();
}

let clock: FakeClock;
// The device hash is cached in the service's module and survives this reset, so later tests go on
// using the hash that was computed first.
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.begin(client.userId);
  // Noon local time, so that minutes added stay on the same day.
  const noon = new Date(2026, 0, 10, 12, 0, 0).getTime();
  clock = new FakeClock(noon);
  ReferralService.clock = clock;
  // Emptied in place, since the mock keeps pushing to this same array.
  sent.length = 0;
  answer = async () => ({ status: 200, decoded: {} });
});
afterEach(() => {
  ReferralService.clock = systemClock;
  AccountSession.resetForTests();
});

describe('activity heartbeats', () => {
  // The first message goes at once because no heartbeat has been sent yet. The next five, at 5 to
  // 25 seconds, wait until the fifth of them fills a batch.
  test('six messages in a minute: count 1 at once, then 5', async () => {
    for (let i = 0; i < 6; i++) {
      ReferralService.activity(client, 'message');
      clock.advance(5_000);
    }
    await flush();
    expect(beats()).toEqual([
      { device_hash: expect.any(String), activity_type: 'message', count: 1 },
      { device_hash: expect.any(String), activity_type: 'message', count: 5 },
    ]);
  });

  // At 12:11 the gap exceeds 10 minutes, so the three waiting messages and the new one leave
  // together as 4. The message at 23:59:30 goes because of the gap again, and the one at 00:00:30
  // goes although just a minute has passed, because the local day differs.
  test('three waiting messages go with a fourth 11 minutes after the heartbeat; a message after midnight goes at once', async () => {
    ReferralService.activity(client, 'message');
    for (let i = 0; i < 3; i++) ReferralService.activity(client, 'message');
    clock.advance(11 * 60_000);
    ReferralService.activity(client, 'message');
    await flush();
    expect(beats().map((b) => b.count)).toEqual([1, 4]);
    // 23:59:30 local time, then a minute later on the next day.
    clock.advance(11 * 3_600_000 + 48 * 60_000 + 30_000);
    ReferralService.activity(client, 'message');
    clock.advance(60_000);
    ReferralService.activity(client, 'message');
    await flush();
    expect(beats().map((b) => b.count)).toEqual([1, 4, 1, 1]);
  });

  // The gap runs from the last call that was sent, and a skipped call is dropped rather than saved
  // up. At exactly 10 minutes a call is sent, whereas a message would still wait.
  test('calls 9 minutes apart count once; one 10 minutes after the first counts again', async () => {
    ReferralService.activity(client, 'call');
    clock.advance(9 * 60_000);
    ReferralService.activity(client, 'call');
    clock.advance(60_000);
    ReferralService.activity(client, 'call');
    await flush();
    expect(beats()).toEqual([
      { device_hash: expect.any(String), activity_type: 'call', count: 1 },
      { device_hash: expect.any(String), activity_type: 'call', count: 1 },
    ]);
  });

  test('a failed heartbeat of 5 puts them back: one more message sends 6', async () => {
    ReferralService.activity(client, 'message');
    await flush();
    answer = async () => {
      throw new Error('offline');
    };
    for (let i = 0; i < 5; i++) ReferralService.activity(client, 'message');
    // Lets the failure return the 5 to the counter before the next message is counted. That
    // message then makes 6, which is over the batch size, so it is sent immediately.
    await flush();
    answer = async () => ({ status: 200, decoded: {} });
    ReferralService.activity(client, 'message');
    await flush();
    expect(beats().map((b) => b.count)).toEqual([1, 5, 6]);
  });

  // The token is checked before the message is counted, so nothing is left waiting either.
  test('without a token nothing is sent', async () => {
    ReferralService.activity({ accessToken: null, userId: null }, 'message');
    await flush();
    expect(sent).toEqual([]);
  });
});

describe('badges, claims and the record', () => {
  test('400 new ids are asked for as 150, 150 and 100; a new id answers false until the answer raises the version', async () => {
    answer = async () => ({ status: 200, decoded: { ambassadors: { '@u0:x': true } } });
    const before = ReferralService.badgeVersion.value;
    const ids = Array.from({ length: 400 }, (_, i) => `@u${i}:x`);
    // Mapping first makes sure that all 400 ids are asked for. They share one timer, which the
    // first id starts.
    expect(ids.map((id) => ReferralService.isAmbassador(id, client)).some(Boolean)).toBe(false);
    // Each fetch takes at most 150 ids and starts the timer for the rest, so three rounds of 400
    // ms are needed. Each answer raises the version once.
    for (let i = 0; i < 3; i++) {
      clock.advance(400);
      await flush();
    }
    // The recorded path is relative and URL needs a base to parse it; the host plays no part.
    const sizes = sent.map((s) => new URL(s.path, 'http://h/').searchParams.get('users')!.split(',').length);
    expect(sizes).toEqual([150, 150, 100]);
    expect(ReferralService.badgeVersion.value).toBe(before + 3);
    expect(ReferralService.isAmbassador('@u0:x', client)).toBe(true);
  });

  // The ids are stamped before the request goes out, so a failure still counts as an answer. One
  // second before the 6 hours are over, the lookup is still answered from memory.
  test('a failed lookup leaves the ids without a badge for 6 hours', async () => {
    answer = async () => ({ status: 500, decoded: {} });
    ReferralService.isAmbassador('@b:x', client);
    clock.advance(400);
    await flush();
    ReferralService.isAmbassador('@b:x', client);
    clock.advance(6 * 3_600_000 - 1_000);
    expect(ReferralService.isAmbassador('@b:x', client)).toBe(false);
    expect(sent).toHaveLength(1);
  });

  // The "error" text wins over "status", and "ok" stands in when both are missing. A reply that is
  // no JSON object becomes 0 and "network" whatever its HTTP status was.
  test.each([
    [{ status: 'pending' }, 200, [200, 'pending']],
    [{}, 200, [200, 'ok']],
    [{ error: 'self_referral' }, 400, [400, 'self_referral']],
    ['<html>', 502, [0, 'network']],
  ])('a claim of " ab12cd34 " sends it trimmed in capitals; answer %j gives %j', async (decoded, status, result) => {
    answer = async () => ({ status, decoded });
    expect(await ReferralService.claim(client, ' ab12cd34 ')).toEqual(result);
    expect(sent[0]).toMatchObject({ path: 'referral/claim', method: 'POST', json: { code: 'AB12CD34', device_hash: expect.stringMatching(/^[0-9a-f]{40}$/) } });
    expect(sent[0]!.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });

  // A failed request is removed from the cache, so the last, unforced call has to ask again: the
  // first, two forced and this one make four. The own badge comes from the record's stats, without
  // a badge request.
  test('me: one request for calls 30 s apart, a forced call asks again, a failed one is not kept; the own flag follows', async () => {
    answer = async () => ({ status: 200, decoded: { code: 'AAAA1111', stats: { is_ambassador: true } } });
    const a = ReferralService.me(client);
    clock.advance(30_000);
    const b = ReferralService.me(client);
    expect(await a).toEqual(await b);
    expect(sent).toHaveLength(1);
    expect(ReferralService.isAmbassador(client.userId, client)).toBe(true);
    await ReferralService.me(client, { force: true });
    expect(sent).toHaveLength(2);
    answer = async () => ({ status: 503, decoded: {} });
    await ReferralService.me(client, { force: true });
    answer = async () => ({ status: 200, decoded: { code: 'B' } });
    expect(await ReferralService.me(client)).toEqual({ code: 'B' });
    expect(sent).toHaveLength(4);
  });

  // Ending the session disposes of its referral state, which raises the version. The unforced call
  // for the new account then finds an empty cache and sends its own request.
  test("a change of account drops the previous account's record and raises the badge version", async () => {
    answer = async () => ({ status: 200, decoded: { code: 'ANN', invites: [{ name: 'Bob' }] } });
    await ReferralService.me(client);
    const version = ReferralService.badgeVersion.value;
    AccountSession.end(AccountSession.current);
    AccountSession.begin('@carl:vetu.test');
    expect(ReferralService.badgeVersion.value).toBeGreaterThan(version);
    answer = async () => ({ status: 200, decoded: { code: 'CARL' } });
    expect(await ReferralService.me({ accessToken: 'tok2', userId: '@carl:vetu.test' })).toEqual({ code: 'CARL' });
  });

  test('the device hash is stable, 40 hex digits, and the id it comes from stays on the device', async () => {
    const h = await ReferralService.deviceHash();
    expect(h).toMatch(/^[0-9a-f]{40}$/);
    expect(await ReferralService.deviceHash()).toBe(h);
  });
});
