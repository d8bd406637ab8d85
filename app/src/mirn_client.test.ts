import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from './config.ts';
import { MirnClient } from './mirn_client.ts';
import { VERSIONS_TTL_MS } from './mirn_sdk_client.ts';
import { encodedPrefs, memoryKeyValue } from './platform/prefs.ts';
import { openNodeSqlite } from './platform/sqlite_node.ts';
import { RelayService } from './services/relay_service.ts';
import { localStoreConnection } from './store/local_connection.ts';
import { devhostSignIn } from './testing/devhost_account.ts';

let host: RunningDevhost;
let cfg: AppConfig;

beforeAll(async () => {
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
});
afterAll(() => host.close());

function makeClient(opts: { db?: ReturnType<typeof localStoreConnection>; now?: () => number; fetchFn?: typeof fetch } = {}) {
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const db = opts.db ?? localStoreConnection(openNodeSqlite(':memory:'));
  return { client: new MirnClient({ relay, db, now: opts.now, fetchFn: opts.fetchFn }), db, relay };
}

describe('the home-server setter', () => {
  it.each([
    ['prod: primary with upper case and port 443', 'https://VETU.example.org:443', 'https://VETU.example.org:443'],
    ['prod: another host', 'https://relay.example.com', 'https://vetu.example.org'],
    ['prod: http', 'http://vetu.example.org', 'https://vetu.example.org'],
    ['prod: user information', 'https://me@vetu.example.org', 'https://vetu.example.org'],
  ])('%s', (_name, given, kept) => {
    const relay = new RelayService({ config: configFromEnv({ VITE_SERVICE_HOST: 'vetu.example.org' }), setTimeout: () => 0 });
    const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')) });
    client.homeserver = given;
    expect(client.homeserver).toBe(kept);
    client.homeserver = null;
    expect(client.homeserver).toBeNull();
  });
});

describe('MirnClient against devhost', () => {
  it('signs in, reaches the prepared state, and a new process restores the session without signing in', async () => {
    const { client, db } = makeClient();
    await client.init();
    expect(client.loginState.value.userId).toBeNull();
    const login = await devhostSignIn(host.url);
    await client.init(login);
    expect(client.userId).toBe(login.userId);
    expect(client.accessToken).toBe(login.accessToken);
    await client.saveNow();
    client.sdk?.stopClient(); // the process ends

    const calls: string[] = [];
    const counting: typeof fetch = (input, init) => {
      calls.push(String(input));
      return fetch(input, init);
    };
    const again = makeClient({ db, fetchFn: counting }).client;
    await again.init();
    expect(again.loginState.value.userId).toBe(login.userId);
    expect(calls.some((u) => u.includes('/_mirn/auth/'))).toBe(false);
    await again.logout();
  });

  it('logout stops the client and leaves nothing stored for the next user', async () => {
    const { client, db } = makeClient();
    const a = await devhostSignIn(host.url);
    await client.init(a);
    await client.sdk?.setAccountData('im.vetu.profile' as never, { bio: 'secret of A' } as never);
    await client.saveNow();
    const changed: number[] = [];
    client.sessionChanged.addListener(() => changed.push(1));
    await client.logout();
    expect(client.sdk).toBeNull();
    expect(client.loginState.value.userId).toBeNull();
    expect(changed.length).toBeGreaterThan(0);
    expect(await db.call('session.get')).toBeNull();
    expect(await db.call('sync.load', { clientOptions: '{}' })).toMatchObject({
      rooms: [],
      nextBatch: null,
    });
    const b = await devhostSignIn(host.url);
    await client.init(b);
    expect(client.sdk?.getAccountData('im.vetu.profile' as never)).toBeUndefined();
    await client.logout();
  });

  it('shares the versions answer for six hours, across the sdk and other callers, and forgets a failure', async () => {
    let clock = 1_000_000;
    let versionsCalls = 0;
    let failNext = false;
    const fetchFn: typeof fetch = async (input, init) => {
      if (String(input).includes('/_matrix/client/versions')) {
        versionsCalls++;
        if (failNext) {
          failNext = false;
          return new Response('{"errcode":"M_UNKNOWN"}', { status: 500 });
        }
      }
      return fetch(input, init);
    };
    const { client } = makeClient({ now: () => clock, fetchFn });
    await client.init(await devhostSignIn(host.url));
    const afterStart = versionsCalls;
    expect(afterStart).toBe(1);
    clock += 1000;
    await client.getVersions();
    await Promise.all([client.getVersions(), client.sdk!.doesServerSupportUnstableFeature('org.example')]);
    expect(versionsCalls).toBe(1);
    clock += VERSIONS_TTL_MS; // six hours and a second after the first start
    await client.getVersions();
    expect(versionsCalls).toBe(2);
    clock += VERSIONS_TTL_MS + 1;
    failNext = true;
    await expect(client.getVersions()).rejects.toThrow();
    await client.getVersions();
    expect(versionsCalls).toBe(4);
    await client.logout();
  });
});
