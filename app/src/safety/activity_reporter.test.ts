/*
 * Exercises the activity reporter twice: with a fake clock, a fake client and a stubbed fetch to
 * pin down when a request goes out, and against a running devhost to check the real sign-in path.
 * The reporter keeps its client, timers and dependencies in static fields, so tests share them,
 * and the top-level cleanup detaches it and restores the fetch after each test. That cleanup also
 * puts the default dependencies back, which is why both suites set their own before attaching.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv } from '../config.ts';
import { MirnClient, type LoginState } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue, type Prefs } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { ActivityReporter, activityRecordKey, type ReporterClient } from './activity_reporter.ts';

const AUTH = 'https://vetu.example.org/_mirn/auth/v1/';

function fakeClient(userId: string | null, token: string | null = userId && `token-of-${userId}`) {
  const loginState = new ValueNotifier<LoginState>({ userId });
  const client: ReporterClient & { token: string | null } = {
    loginState,
    token,
    get userId() {
      return loginState.value.userId;
    },
    get accessToken() {
      return this.token;
    },
  };
  return client;
}

afterEach(() => {
  ActivityReporter.detachForTests();
  setFetchForTests(null);
});

describe('ActivityReporter on a fake clock', () => {
  type Answer = { status: number; body: string } | 'refused';
  const sent: { at: string; url: string; init: RequestInit }[] = [];
  let answer: Answer = { status: 200, body: '{"terminated":[]}' };
  let prefs: Prefs;

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2026-03-14T12:00:00Z') });
    sent.length = 0;
    answer = { status: 200, body: '{"terminated":[]}' };
    prefs = encodedPrefs(memoryKeyValue());
    // The request is recorded before the refusal is thrown, so a failed connection still counts in
    // `sent`.
    setFetchForTests(async (url, init) => {
      sent.push({ at: new Date().toISOString(), url, init });
      if (answer === 'refused') throw new TypeError('fetch failed');
      return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json; charset=utf-8' } });
    });
    ActivityReporter.deps = { authBase: () => AUTH, periods: () => ({ accountTtl: '3m', sessionTtl: '1w' }), prefs: () => prefs };
  });
  afterEach(() => vi.useRealTimers());

  /** Attaches without letting the timers fire: the test drives the reports itself. */
  function attachQuietly(client: ReporterClient): void {
    ActivityReporter.attach(client);
    // Drops the 15-second and three-hour timers but leaves the login listener subscribed, which
    // the steps that switch user depend on.
    vi.clearAllTimers();
  }

  it('sends the two periods to the auth API with the access token', async () => {
    attachQuietly(fakeClient('@a:x'));
    expect(await ActivityReporter.report()).toEqual({ terminated: [] });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect([url, init.method, init.body]).toEqual([`${AUTH}account/activity`, 'POST', '{"account_ttl":"3m","session_ttl":"1w"}']);
    expect(init.headers).toEqual({ authorization: 'Bearer token-of-@a:x', 'content-type': 'application/json' });
    expect(await prefs.getString(activityRecordKey('@a:x'))).toBe('2026-03-14');
    // The key is spelled out because records are looked up by it: under another key, a day already
    // recorded would not be found and the user would report again.
    expect(activityRecordKey('@a:x')).toBe('vetu.activity.last.@a:x');
  });

  it.each<[string, ReporterClient | null]>([
    ['no client', null],
    ['a signed-out client', fakeClient(null)],
    ['a client without an access token', fakeClient('@a:x', null)],
  ])('%s: nothing is sent', async (_what, client) => {
    if (client) attachQuietly(client);
    // Forced, so that the null can't come from a record of the day; only the missing client, user
    // or token can stop it.
    expect(await ActivityReporter.report({ force: true })).toBeNull();
    expect(sent).toHaveLength(0);
  });

  type Step = { at?: string; force?: boolean; answer?: Answer; user?: string };
  it.each<[string, Step[], number, string | null]>([
    ['two unforced reports on one day', [{}, {}], 1, '2026-03-14'],
    ['unforced, then forced', [{}, { force: true }, { force: true }], 3, '2026-03-14'],
    ['23:59 and then 00:01 UTC', [{ at: '2026-03-14T23:59:00Z' }, { at: '2026-03-15T00:01:00Z' }], 2, '2026-03-15'],
    ['a 500 leaves the record and the next trigger tries again', [{ answer: { status: 500, body: '{}' } }, {}], 2, '2026-03-14'],
    ['a 500 alone leaves no record', [{ answer: { status: 500, body: '{"error":"x"}' } }], 1, null],
    ['no connection leaves no record', [{ answer: 'refused' }], 1, null],
    ['a 200 that is not JSON still counts for the day', [{ answer: { status: 200, body: 'ok' } }, {}], 1, '2026-03-14'],
    ['another user signing in on the same day reports too', [{}, { user: '@b:x' }, {}], 2, '2026-03-14'],
  ])('%s', async (_what, steps, requests, record) => {
    const client = fakeClient('@a:x');
    attachQuietly(client);
    for (const s of steps) {
      // Moves the date without firing timers. 23:59 and 00:01 are two minutes apart but fall on
      // different UTC dates, so both unforced reports go out.
      if (s.at) vi.setSystemTime(Date.parse(s.at));
      // Set anew on each step, so a 500 lasts for one step and the next trigger meets a working
      // server.
      answer = s.answer ?? { status: 200, body: '{"terminated":["DEV1"]}' };
      if (s.user) {
        client.loginState.value = { userId: s.user }; // the login itself reports
        // The listener doesn't hand back its report's promise, so advancing by zero lets that
        // report finish before the next step.
        await vi.advanceTimersByTimeAsync(0);
      } else {
        await ActivityReporter.report({ force: s.force ?? false });
      }
    }
    expect(sent).toHaveLength(requests);
    expect(await prefs.getString(activityRecordKey('@a:x'))).toBe(record);
  });

  // A 200 with a list is a success that gets recorded, yet gives null because only an object is
  // passed on. The refused connection must come back as null too, not as a rejection.
  it.each<[string, Answer, unknown]>([
    ['the answer object', { status: 200, body: '{"terminated":["DEV1"]}' }, { terminated: ['DEV1'] }],
    ['null for a 200 list', { status: 200, body: '["DEV1"]' }, null],
    ['null for a 401', { status: 401, body: '{"errcode":"M_UNKNOWN_TOKEN"}' }, null],
    ['null without a connection', 'refused', null],
  ])('answers %s', async (_what, a, want) => {
    attachQuietly(fakeClient('@a:x'));
    answer = a;
    expect(await ActivityReporter.report()).toEqual(want);
  });

  it('reports 15 s after attach, every 3 h from attach, and on each login', async () => {
    answer = { status: 503, body: '{}' }; // never recorded, so every trigger sends
    const client = fakeClient(null);
    // A client made with no user has no token either, and without one the login below would send
    // nothing.
    client.token = 'tok';
    ActivityReporter.attach(client);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sent).toHaveLength(0); // nobody is signed in yet, and the first report is not due
    client.loginState.value = { userId: '@a:x' };
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.at)).toEqual(['2026-03-14T12:00:14.999Z', '2026-03-14T12:00:15.000Z']);
    client.loginState.value = { userId: '@a:x' }; // the same user again: not a new login
    // The clock stands at 12:00:15 here, so three hours less 15 seconds lands on 15:00:00. This
    // shows that the interval counts from attach and not from the first report.
    await vi.advanceTimersByTimeAsync(3 * 3_600_000 - 15_000);
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(sent.map((s) => s.at).slice(2)).toEqual(['2026-03-14T15:00:00.000Z', '2026-03-14T18:00:00.000Z']);
    // Signing out sends nothing but resets the remembered user; the login that follows is the
    // fifth request.
    client.loginState.value = { userId: null };
    client.loginState.value = { userId: '@b:x' };
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(5);
  });

  it('a second attach replaces the timers and the login subscription', async () => {
    answer = { status: 503, body: '{}' };
    const first = fakeClient('@a:x');
    ActivityReporter.attach(first);
    await vi.advanceTimersByTimeAsync(10_000);
    const second = fakeClient('@b:x');
    ActivityReporter.attach(second);
    // The replaced client's listener must be gone. Were it still subscribed, this change would
    // send a third request, and with the second client's token, since a report reads whichever
    // client is attached now.
    first.loginState.value = { userId: '@c:x' };
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    const users = sent.map((s) => (s.init.headers as Record<string, string>).authorization);
    expect(users).toEqual(['Bearer token-of-@b:x', 'Bearer token-of-@b:x']);
    // The second attach happens at 12:00:10, so its reports fall at 12:00:25 and 15:00:10. Timers
    // left from the first would show up as 12:00:15 and 15:00:00.
    expect(sent.map((s) => s.at)).toEqual(['2026-03-14T12:00:25.000Z', '2026-03-14T15:00:10.000Z']);
  });
});

describe('ActivityReporter against devhost', () => {
  let host: RunningDevhost;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `host.url`.
    host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  });
  afterAll(() => host.close());

  it('a login reports once with the default periods; a forced report sends again', async () => {
    const cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
    const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
    const prefs = encodedPrefs(memoryKeyValue());
    // Keeps the default `periods`, so the bodies checked at the end carry the values from the
    // settings store.
    ActivityReporter.deps = { ...ActivityReporter.deps, authBase: () => relay.authBase, prefs: () => prefs };
    const bodies: string[] = [];
    // Notes only the activity posts and passes every request on to the real fetch.
    setFetchForTests((url, init) => {
      if (url.endsWith('/account/activity')) bodies.push(String(init.body));
      return fetch(url, init);
    });
    const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')) });
    await client.init();
    // Attached before the sign-in, so that the login is a change of user and reports at once.
    // Attached afterwards, the reporter would take that user as already known and wait for its
    // first timer.
    ActivityReporter.attach(client);
    const login = await devhostSignIn(host.url);
    await client.init(login);
    // Nothing returns the login report's promise, so the test polls for the record, which is
    // written only after a 200. The unforced report below relies on it being there.
    await vi.waitFor(async () => expect(await prefs.getString(activityRecordKey(login.userId))).not.toBeNull());
    expect(await ActivityReporter.report()).toBeNull();
    expect(await ActivityReporter.report({ force: true })).toEqual({ terminated: [] });
    expect(bodies).toEqual(['{"account_ttl":"12m","session_ttl":"6m"}', '{"account_ttl":"12m","session_ttl":"6m"}']);
    await client.logout();
  });
});
