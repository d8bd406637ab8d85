/*
 * Checks when a push registration is posted and what it logs, first with a fake client and
 * in-memory messaging, then with a real client against a devhost server. `setUp` must come before
 * `attach`, because the attached flag, the printer and the config are static and outlive a test.
 * `attach` does not wait for the registration it starts, so tests wait for a posted body, for a
 * log line, or for `whenIdleForTests` where nothing should be posted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { MirnClient, type LoginState } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { MemoryPush, setPushForTests, webPush } from '../platform/push.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { FcmPush, type PushClient } from './fcm_push.ts';

const TOKEN = 'fcm-token-AAAA:APA91bH-very-secret-value-0123456789';
/**
 * Emptied in place by `setUp`, since the print function and the check after each test share this
 * one array.
 */
const lines: string[] = [];

/**
 * The reset comes first: it clears the attached flag, without which `attach` would return at once,
 * and it also restores the printer and the config, so both are replaced after it.
 */
function setUp(messaging = new MemoryPush(TOKEN), config?: AppConfig) {
  FcmPush.resetForTests();
  lines.length = 0;
  FcmPush.print = (line) => lines.push(line);
  if (config) FcmPush.config = config;
  setPushForTests(messaging);
  return messaging;
}

// Runs on the lines the finished test left behind, as only `setUp` empties them. Refreshed tokens
// such as `${TOKEN}-2` contain TOKEN, so they are covered too.
afterEach(() => {
  FcmPush.resetForTests();
  setPushForTests(null);
  // Secrets never reach a log.
  for (const line of lines) expect(line).not.toContain(TOKEN);
});

/**
 * Stands in for the client with a login state the test can drive. With `fail` set, `setPusher`
 * throws before recording, so `posted` holds accepted pushers only.
 */
function fakeClient(userId: string | null, f: { deviceName?: string | null; fail?: Error } = {}) {
  const posted: Record<string, unknown>[] = [];
  const loginState = new ValueNotifier<LoginState>({ userId });
  const client: PushClient = {
    loginState,
    deviceName: f.deviceName,
    // Follows the login state, so one assignment to `loginState.value` changes both what the login
    // listener sees and what `_register` checks before it asks for a token.
    get accessToken() {
      return loginState.value.userId === null ? null : 'access';
    },
    sdk: {
      async setPusher(p) {
        if (f.fail) throw f.fail;
        posted.push({ ...p });
        return {};
      },
    },
  };
  return { client, posted, loginState };
}

/**
 * For runs that post nothing: the first log line shows that the registration got as far as its
 * token, or failed.
 */
const settle = () => vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));

describe('FcmPush', () => {
  it('a signed-in start registers at once, with the token only as its length', async () => {
    const messaging = setUp();
    const { client, posted } = fakeClient('@a:x', { deviceName: 'VETU' });
    await FcmPush.attach(client);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // The token line is printed before the pusher is posted, so it is already here. Comparing the
    // whole array also rules out a failure line.
    expect(lines).toEqual([`[push] fcm token ok (${TOKEN.length} chars)`]);
    expect(posted.map((p) => [p.pushkey, p.device_display_name, p.app_id])).toEqual([[TOKEN, 'VETU', 'app.vetu.messenger.android']]);
    expect(messaging.permissionAsks).toBe(1);
  });

  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('a device name that is %s is "Android"', async (_what, deviceName) => {
    setUp();
    const { client, posted } = fakeClient('@a:x', { deviceName });
    await FcmPush.attach(client);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]?.device_display_name).toBe('Android');
  });

  it.each<[string, string | null, string]>([
    ['no token', null, '[push] fcm token null'],
    ['an empty token', '', '[push] fcm token ok (0 chars)'],
  ])('%s posts nothing', async (_what, token, line) => {
    setUp(new MemoryPush(token));
    const { client, posted } = fakeClient('@a:x');
    await FcmPush.attach(client);
    await settle();
    // That nothing was posted can be judged only once the run has ended; the log line comes before
    // the posting step.
    await FcmPush.whenIdleForTests();
    expect(lines).toEqual([line]);
    expect(posted).toEqual([]);
  });

  it('registration goes on when notifications are not allowed', async () => {
    const messaging = setUp();
    // `_register` awaits the permission request but does not read its answer.
    messaging.permission = false;
    const { client, posted } = fakeClient('@a:x');
    await FcmPush.attach(client);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
  });

  it('a signed-out start initialises but posts nothing; each login and each new token posts', async () => {
    const messaging = setUp();
    const { client, posted, loginState } = fakeClient(null);
    await FcmPush.attach(client);
    expect(messaging.inits).toBe(1);
    await FcmPush.whenIdleForTests();
    // With no access token `attach` starts no run, so the user is not asked for permission before
    // signing in.
    expect([posted.length, messaging.permissionAsks, lines]).toEqual([0, 0, []]);
    // The listener remembered null as the last user, so this id counts as a login.
    loginState.value = { userId: '@a:x' };
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    loginState.value = { userId: '@a:x' }; // the same session again is not a login
    messaging.refresh(`${TOKEN}-2`);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]?.pushkey).toBe(`${TOKEN}-2`);
    loginState.value = { userId: null };
    messaging.refresh(`${TOKEN}-3`); // signed out: nothing to register
    // The refresh while signed out posted nothing, yet its token is not lost: this login fetches
    // the current one, which is why the third pushkey ends in `-3`.
    loginState.value = { userId: '@b:x' };
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    await FcmPush.whenIdleForTests();
    expect(posted.map((p) => p.pushkey)).toEqual([TOKEN, `${TOKEN}-2`, `${TOKEN}-3`]);
  });

  it('a second attach in the same process does nothing', async () => {
    const messaging = setUp();
    const first = fakeClient('@a:x');
    const second = fakeClient('@b:x');
    await FcmPush.attach(first.client);
    await FcmPush.attach(second.client);
    await vi.waitFor(() => expect(first.posted).toHaveLength(1));
    // Would post through the second client if its `attach` had added a login listener.
    second.loginState.value = { userId: '@c:x' };
    await FcmPush.whenIdleForTests();
    expect([messaging.inits, second.posted.length]).toEqual([1, 0]);
  });

  it('a failed start leaves push off for the process', async () => {
    const messaging = setUp();
    messaging.initError = new Error('no google services');
    const { client, posted, loginState } = fakeClient('@a:x');
    await FcmPush.attach(client);
    // `attach` returned before adding its listeners, so neither this login nor the refresh below
    // starts a run. The attached flag stays set, so the second `attach` does not try `init` again
    // and `inits` stays at 1.
    loginState.value = { userId: '@b:x' };
    messaging.refresh('another');
    await FcmPush.attach(client);
    await FcmPush.whenIdleForTests();
    expect(lines).toEqual(['[push] firebase init failed: Error: no google services']);
    expect([posted.length, messaging.inits, messaging.permissionAsks]).toEqual([0, 1, 0]);
  });

  it('a refused pusher ends in a debug line', async () => {
    setUp();
    const { client } = fakeClient('@a:x', { fail: new Error('M_FORBIDDEN') });
    await FcmPush.attach(client);
    // The first line is the token's, the second the failure. `_register` catches the error, so the
    // run itself does not reject.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines[1]).toBe('[push] register failed: Error: M_FORBIDDEN');
  });

  it('in the browser nothing is registered, and the log says so', async () => {
    setUp();
    const web: string[] = [];
    // Replaces the in-memory messaging from `setUp`, and must do so before `attach`, which picks
    // its messaging up once. The browser's own notice goes to `web`, apart from the lines of
    // FcmPush.
    setPushForTests(webPush((line) => web.push(line)));
    const { client, posted } = fakeClient('@a:x');
    await FcmPush.attach(client);
    await settle();
    await FcmPush.whenIdleForTests();
    expect(web).toEqual(['[push] no cloud messaging in the browser: no pusher is registered']);
    expect(lines).toEqual(['[push] fcm token null']);
    expect(posted).toEqual([]);
  });
});

describe('FcmPush against devhost', () => {
  let host: RunningDevhost;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the tests read the result from `host.url`.
    host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  });
  afterAll(() => host.close());

  it('the first login after a signed-out start posts the pusher, which the home server lists', async () => {
    // The service host is passed without its scheme but with its port. The gateway address drops
    // that port and takes 8152, as the expected body below shows.
    const cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
    setUp(new MemoryPush(TOKEN), cfg);
    // This `setTimeout` schedules nothing, so callbacks the relay hands to it do not run during
    // the test.
    const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
    const bodies: string[] = [];
    // Notes the bodies sent to the pusher endpoint and passes each request on unchanged, so the
    // server really stores what is compared here.
    const fetchFn: typeof fetch = (input, init) => {
      if (String(input).includes('/pushers/set')) bodies.push(String(init?.body));
      return fetch(input, init);
    };
    const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')), fetchFn });
    // Called without a login, this leaves the client signed out, so `attach` has nothing to post.
    // The later `init(login)` changes the login state, and the listener starts the registration.
    await client.init();
    await FcmPush.attach(client);
    expect(bodies).toEqual([]);
    const login = await devhostSignIn(host.url);
    await client.init(login);
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    const gateway = `http://127.0.0.1:8152/_matrix/push/v1/notify`;
    // Compared as text, not as an object, so a changed key order fails as well.
    expect(bodies[0]).toBe(
      `{"app_id":"app.vetu.messenger.android","pushkey":"${TOKEN}","app_display_name":"VETU",` +
        `"data":{"format":"event_id_only","url":"${gateway}"},"device_display_name":"Android","kind":"http","lang":"en","append":true}`,
    );
    const listed = (await (
      await fetch(`${host.url}/_matrix/client/v3/pushers`, { headers: { authorization: `Bearer ${login.accessToken}` } })
    ).json()) as { pushers: Record<string, unknown>[] };
    // The same pusher as posted but without `append`, which tells the server how to treat the
    // request and is not part of the listed pusher.
    expect(listed.pushers).toEqual([
      {
        pushkey: TOKEN,
        kind: 'http',
        app_id: 'app.vetu.messenger.android',
        app_display_name: 'VETU',
        device_display_name: 'Android',
        lang: 'en',
        data: { format: 'event_id_only', url: gateway },
      },
    ]);
    await client.logout();
  });
});
