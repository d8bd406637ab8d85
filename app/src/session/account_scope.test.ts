/*
 * Checks when `AccountScope` runs its reset callbacks and which user id they see while running. A
 * table of login states drives a fake client, separate cases cover registration and re-attaching,
 * and the last test repeats restore, logout and sign-in with real clients on a devhost. The scope
 * is one shared instance, so it is reset after each test, and callbacks are registered after
 * `attach` so that only later changes are recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv } from '../config.ts';
import { MirnClient, type LoginState } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { AccountScope, type ScopeClient } from './account_scope.ts';

afterEach(() => AccountScope.resetForTests());

/** A client whose login state the test drives. */
function fakeClient(userId: string | null): ScopeClient & { state(next: LoginState): void } {
  const loginState = new ValueNotifier<LoginState>({ userId });
  return {
    loginState,
    // Id and token are both read from the notifier, so one assignment changes them together, and a
    // listener never sees a new id beside an old token.
    get userId() {
      return loginState.value.userId;
    },
    get accessToken() {
      return loginState.value.userId === null ? null : 'token';
    },
    state(next) {
      loginState.value = next;
    },
  };
}

/** Registers callbacks that note the scope's user id at the moment each runs. */
function recorder(scope: AccountScope) {
  // The second callback throws and the third rejects, each after noting its run. An entry from "c"
  // thus proves that a throwing callback does not stop the next, and the rejection must be caught
  // too, or Vitest reports it as unhandled.
  const runs: string[] = [];
  scope.onReset(() => runs.push(`a:${scope.userId}`));
  scope.onReset(() => {
    runs.push(`b:${scope.userId}`);
    throw new Error('a failing reset');
  });
  scope.onReset(async () => {
    runs.push(`c:${scope.userId}`);
    throw new Error('a failing asynchronous reset');
  });
  return runs;
}

describe('AccountScope follows the login state', () => {
  it.each<[string, string | null, (string | null)[], string[], string | null]>([
    ['a restored session, then the same user', '@a:x', ['@a:x'], [], '@a:x'],
    ['a restored session, then logout', '@a:x', [null], ['a:null', 'b:null', 'c:null'], null],
    ['logout, then another user: reset again before the new id', '@a:x', [null, '@b:x'], ['a:null', 'b:null', 'c:null', 'a:null', 'b:null', 'c:null'], '@b:x'],
    ['a signed-out start, then the first login', null, ['@a:x'], ['a:null', 'b:null', 'c:null'], '@a:x'],
    ['another user without a logout between', '@a:x', ['@b:x'], ['a:null', 'b:null', 'c:null'], '@b:x'],
    ['the first login, then the same user again', null, ['@a:x', '@a:x'], ['a:null', 'b:null', 'c:null'], '@a:x'],
  ])('%s', (_what, startUser, states, runs, finalUser) => {
    const scope = AccountScope.instance;
    const client = fakeClient(startUser);
    scope.attach(client);
    const seen = recorder(scope);
    for (const userId of states) client.state({ userId });
    expect(seen).toEqual(runs);
    expect(scope.userId).toBe(finalUser);
  });

  it('a callback registered twice runs once, and the order is registration order', () => {
    const scope = AccountScope.instance;
    const order: number[] = [];
    const one = () => order.push(1);
    const two = () => order.push(2);
    scope.onReset(one);
    scope.onReset(two);
    // Without the check for duplicates the order would be 1, 2, 1.
    scope.onReset(one);
    scope.reset();
    expect(order).toEqual([1, 2]);
  });

  it('a callback registered during a reset first runs in the next one', () => {
    const scope = AccountScope.instance;
    const order: string[] = [];
    const late = () => order.push('late');
    scope.onReset(() => {
      order.push('first');
      scope.onReset(late);
    });
    // The first reset adds just "first", though `late` is registered during it. The second adds
    // "first" and "late"; registering `late` once more has no effect.
    scope.reset();
    scope.reset();
    expect(order).toEqual(['first', 'first', 'late']);
  });

  it('attaching again follows only the new client', () => {
    const scope = AccountScope.instance;
    const old = fakeClient('@a:x');
    scope.attach(old);
    const now = fakeClient(null);
    scope.attach(now);
    const seen = recorder(scope);
    // A logout on the replaced client must not reset an account that now belongs to the new one.
    old.state({ userId: null });
    expect(seen).toEqual([]);
    now.state({ userId: '@b:x' });
    expect(scope.userId).toBe('@b:x');
  });
});

describe('AccountScope with the real client', () => {
  let host: RunningDevhost;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the address is then read from `host.url`.
    host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  });
  afterAll(() => host.close());

  it('a restored session keeps the scope; logout and another user reset it', async () => {
    const cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
    const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
    // Both clients share this connection. A second in-memory database would be empty, and the
    // stored session could not be restored.
    const db = localStoreConnection(openNodeSqlite(':memory:'));
    const first = new MirnClient({ relay, db });
    const a = await devhostSignIn(host.url);
    await first.init(a);
    // The session has to be written before the client stops, since the next one starts without
    // login data and relies on the stored copy.
    await first.saveNow();
    first.sdk?.stopClient(); // the process ends with the session stored

    const client = new MirnClient({ relay, db });
    await client.init();
    const scope = AccountScope.instance;
    scope.attach(client);
    const seen = recorder(scope);
    expect(scope.userId).toBe(a.userId);
    expect(seen).toEqual([]);
    await client.logout();
    expect(seen).toEqual(['a:null', 'b:null', 'c:null']);
    const b = await devhostSignIn(host.url);
    await client.init(b);
    // Three runs from the logout and three from the next sign-in.
    expect(seen).toHaveLength(6);
    expect(scope.userId).toBe(b.userId);
    await client.logout();
  });
});
