import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { cachedPresence, lastSeenLabel, presenceOf, watchPresence } from './chat_status.ts';

let host: RunningDevhost;
let cfg: AppConfig;
const clients: MirnClient[] = [];

async function signedIn(): Promise<MirnClient> {
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')) });
  await client.init(await devhostSignIn(host.url));
  clients.push(client);
  return client;
}

beforeAll(async () => {
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
});
afterAll(async () => {
  for (const c of clients) await c.logout();
  setPrefsForTests(null);
  await host.close();
});

describe('presence against devhost', () => {
  it('a room member’s presence arrives through sync; a fetch answers a user not yet cached', async () => {
    // Signed in last, the user's account is the current one, as the app's only account is.
    const friend = await signedIn();
    const me = await signedIn();
    const friendId = friend.userId as string;
    watchPresence(me);
    const { room_id: roomId } = await (me.sdk ?? never()).createRoom({ name: 'Seen', invite: [friendId] });
    await vi.waitFor(() => expect(friend.sdk?.getRoom(roomId)?.getMyMembership()).toBe('invite'));
    await friend.sdk?.joinRoom(roomId);
    await friend.sdk?.setPresence({ presence: 'unavailable' });
    await vi.waitFor(() => expect(cachedPresence(friendId)?.presence).toBe('unavailable'));
    expect(lastSeenLabel(cachedPresence(friendId))).toBe('last seen just now');

    // The own presence is answered as well, from an update or a fetch.
    const own = await presenceOf(me, me.userId as string);
    expect(own?.userId).toBe(me.userId);
    expect(cachedPresence(me.userId as string)).toEqual(own);
  });
});

function never(): never {
  throw new Error('not signed in');
}
