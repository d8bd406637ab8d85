/*
 * Checks that the given keys are held by the session current at the call and by those that follow,
 * so that their dispose callbacks run as each session ends. A fake client first plays short
 * sequences of users, with the signed-out placeholder counted as a session of its own. The real
 * client then goes through a restore, a logout and a second account against a dev server. Both
 * parts read the ends from a recorder that notes key and owner.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv } from '../config.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { AccountSession, SessionKey } from './account_session.ts';
import { holdInEachSession } from './each_session.ts';

afterEach(() => AccountSession.resetForTests());

/** A client whose sessions the test begins and ends, telling `sessionChanged` as the real one does. */
function fakeClient(startUser: string | null) {
  const sessionChanged = new ChangeNotifier();
  // A starting user's session begins right here, so it is already current when the test registers
  // its keys.
  let session = startUser === null ? null : AccountSession.begin(startUser);
  return {
    sessionChanged,
    to(userId: string | null) {
      // The same user again is no change: nothing ends and no listener is told.
      if (session !== null && session.userId === userId) return;
      if (session !== null) AccountSession.end(session);
      session = userId === null ? null : AccountSession.begin(userId);
      sessionChanged.notifyListeners();
    },
  };
}

/** Keys that note, as each ends, whose session it was; the second fails, the third fails later. */
function recorder() {
  const runs: string[] = [];
  const keys = ['a', 'b', 'c'].map(
    (name) =>
      new SessionKey(
        name,
        (s) => s.userId,
        (owner) => {
          // Noted before the throw, so 'b' appears in the list, and the 'a' after it shows that
          // the failure did not stop the rest.
          runs.push(`${name}:${owner}`);
          if (name === 'b') throw new Error('a failing end');
        },
      ),
  );
  return { runs, keys };
}

describe('holdInEachSession', () => {
  it.each<[string, string | null, (string | null)[], string[]]>([
    ['a restored session, then the same user', '@a:x', ['@a:x'], []],
    ['a restored session, then logout', '@a:x', [null], ['c:@a:x', 'b:@a:x', 'a:@a:x']],
    ['logout, then another user: the signed-out time ends too', '@a:x', [null, '@b:x'], ['c:@a:x', 'b:@a:x', 'a:@a:x', 'c:null', 'b:null', 'a:null']],
    ['a signed-out start, then the first login', null, ['@a:x'], ['c:null', 'b:null', 'a:null']],
    ['another user without a logout between', '@a:x', ['@b:x'], ['c:@a:x', 'b:@a:x', 'a:@a:x']],
    ['the first login, then the same user again', null, ['@a:x', '@a:x'], ['c:null', 'b:null', 'a:null']],
  ])('%s', (_what, startUser, users, runs) => {
    const client = fakeClient(startUser);
    const { runs: seen, keys } = recorder();
    holdInEachSession(client, keys);
    for (const userId of users) client.to(userId);
    expect(seen).toEqual(runs);
    // And the session now current holds them, for its own end.
    expect(AccountSession.current.slots.map((s) => s.name)).toEqual(['a', 'b', 'c']);
  });

  it('after the unsubscribe, later sessions hold nothing', () => {
    const client = fakeClient('@a:x');
    const { runs, keys } = recorder();
    const stop = holdInEachSession(client, keys);
    stop();
    client.to('@b:x');
    client.to(null);
    expect(runs).toEqual(['c:@a:x', 'b:@a:x', 'a:@a:x']);
  });
});

describe('holdInEachSession with the real client', () => {
  let host: RunningDevhost;
  beforeAll(async () => {
    host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  });
  afterAll(() => host.close());

  it('a restored session keeps its values; logout and another user end them', async () => {
    const cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
    const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
    // Shared by both clients below, which is how the second finds the session that the first
    // stored.
    const db = localStoreConnection(openNodeSqlite(':memory:'));
    const first = new MirnClient({ relay, db });
    const a = await devhostSignIn(host.url);
    await first.init(a);
    await first.saveNow();
    first.sdk?.stopClient(); // the process ends with the session stored
    // Empties the static live list, as a new process would; otherwise the first client's session
    // would remain live beneath the restored one.
    AccountSession.resetForTests();

    const client = new MirnClient({ relay, db });
    // Without an argument, the session comes from the store instead of a new sign-in.
    await client.init();
    const { runs, keys } = recorder();
    holdInEachSession(client, keys);
    expect(runs).toEqual([]);
    await client.logout();
    expect(runs).toEqual([`c:${a.userId}`, `b:${a.userId}`, `a:${a.userId}`]);
    const b = await devhostSignIn(host.url);
    await client.init(b);
    // Skips the first user's three ends. What follows belongs to the placeholder, which the second
    // sign-in dropped.
    expect(runs.slice(3)).toEqual(['c:null', 'b:null', 'a:null']);
    // `peek` does not make a value, so finding the ids shows they were made when the session
    // began; `get` would have made them on the spot and proved nothing.
    expect(keys.map((k) => [k.name, client.session?.peek(k)])).toEqual([
      ['a', b.userId],
      ['b', b.userId],
      ['c', b.userId],
    ]);
    await client.logout();
    expect(runs.slice(6)).toEqual([`c:${b.userId}`, `b:${b.userId}`, `a:${b.userId}`]);
  });
});
