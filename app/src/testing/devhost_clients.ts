import { afterAll, beforeAll } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import type { LoginData } from '../mirn_client.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests, type Prefs } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from './devhost_account.ts';

export type DevhostClientOptions = { fetchFn?: typeof fetch; beforeReplay?: () => Promise<void> };

export type DevhostInProcess = {
  readonly url: string;
  readonly config: AppConfig;
  /** The prefs store the app reads while the file runs. */
  readonly prefs: Prefs;
  /** A client with an in-memory store, signed in as `login` (a fresh number when left out); signed out after the file. */
  signIn(login?: LoginData, opts?: DevhostClientOptions): Promise<MirnClient>;
};

/**
 * Starts one devhost in this process for a test file, with app config and prefs pointing at it;
 * the clients it signs in are signed out and the host closed once the file is done.
 */
export function devhostInProcess(): DevhostInProcess {
  let host: RunningDevhost | undefined;
  let config: AppConfig | undefined;
  let prefs: Prefs | undefined;
  const clients: MirnClient[] = [];
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('devhost is not started yet: use it inside a test or hook');
    return v;
  };

  beforeAll(async () => {
    host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
    config = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
    prefs = encodedPrefs(memoryKeyValue());
    setPrefsForTests(prefs);
  });
  afterAll(async () => {
    for (const c of clients) await c.logout();
    setPrefsForTests(null);
    await host?.close();
  });

  return {
    get url() {
      return ready(host).url;
    },
    get config() {
      return ready(config);
    },
    get prefs() {
      return ready(prefs);
    },
    async signIn(login, opts = {}) {
      const relay = new RelayService({ config: ready(config), prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
      const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')), ...opts });
      await client.init(login ?? (await devhostSignIn(ready(host).url)));
      clients.push(client);
      return client;
    },
  };
}
