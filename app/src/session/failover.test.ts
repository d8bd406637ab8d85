/*
 * Runs one app client against a single in-memory home server reached through two loopback proxies,
 * so that blocking a proxy takes away a base while the account, the room and the messages stay the
 * same. A second account sends by plain HTTP, so a message showing up in the client's timeline
 * proves that the app's own sync still runs. The one case walks a fixed path, each stage building
 * on the last: start on A, block A and move to B, unblock A and return, then block B to show that
 * nothing depends on it any more.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv } from '../config.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { ATTACH_CHECK_DELAY_MS, RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import type { LoginData } from '../mirn_client.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { startLoopbackProxy, type LoopbackProxy } from '../testing/loopback_proxy.ts';

// One home server behind two loopback ports: A is the primary base, B the trusted failover base.
let host: RunningDevhost;
let a: LoopbackProxy;
let b: LoopbackProxy;

// The host comes first because both proxies are given its url, which is known only once it runs on
// the port it was assigned (port 0).
beforeAll(async () => {
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  a = await startLoopbackProxy(host.url);
  b = await startLoopbackProxy(host.url);
});
afterAll(async () => {
  await a.close();
  await b.close();
  await host.close();
});

/**
 * A status other than 200 fails here, at the request itself, instead of as a timeout in a later
 * wait.
 */
async function call(base: string, token: string, method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/_matrix/client/v3${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Goes into the transaction id of each send (t1, t2, t3): a Matrix home server takes a repeated id
 * from the same sender's device as a retry and would add no second message.
 */
let txn = 0;

/** The other person sends through `base`: the home server has it at once, whatever base the app uses. */
async function sendElsewhere(base: string, other: LoginData, roomId: string, body: string): Promise<void> {
  await call(base, other.accessToken, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${++txn}`, {
    msgtype: 'm.text',
    body,
  });
}

describe('failover of a running client', () => {
  it('moves the running sync to the second base when the primary stops answering, and back when it answers again', async () => {
    const config = configFromEnv({
      VITE_SERVICE_HOST: `127.0.0.1:${a.port}`,
      VITE_ALLOW_LOOPBACK_HTTP: '1',
      VITE_TRUSTED_ORIGINS: b.url,
    });
    const prefs = encodedPrefs(memoryKeyValue());
    await prefs.setString('vetu.relay.fallbackEndpoints', JSON.stringify([b.url]));
    // Holds the callback of the one timer whose delay is ATTACH_CHECK_DELAY_MS. That timer is
    // never really started, so the test runs the check at the moment it chooses; timers with other
    // delays run as usual.
    let attachCheck: (() => void) | null = null;
    const relay = new RelayService({
      config,
      prefs: () => prefs,
      setTimeout: (fn, ms) => (ms === ATTACH_CHECK_DELAY_MS ? (attachCheck = fn) : setTimeout(fn, ms)),
    });
    await relay.load();
    expect(relay.activeBase).toBe(a.url);

    const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')) });
    const login = await devhostSignIn(a.url);
    await client.init(login);
    relay.attach(client);
    const sdk = client.sdk;
    expect(sdk?.baseUrl).toBe(a.url);

    // Another person opens a chat with the user; its messages are what must keep arriving.
    const other = await devhostSignIn(a.url);
    const room = await call(a.url, other.accessToken, 'POST', '/createRoom', { preset: 'private_chat', invite: [login.userId] });
    const roomId = String(room.room_id);
    // The invitation reaches the client through its sync, so the room is waited for before it is
    // joined.
    await vi.waitFor(() => expect(sdk?.getRoom(roomId)).toBeTruthy(), { timeout: 10_000, interval: 50 });
    await sdk?.joinRoom(roomId);

    const seen: string[] = [];
    client.onTimelineEvent((ev) => {
      if (ev.getRoomId() === roomId && ev.getType() === 'm.room.message') seen.push(String(ev.getContent().body));
    });
    // `seen` is never emptied, so a message that came before the wait began counts too; the bodies
    // all differ, so an earlier one cannot satisfy a later wait.
    const arrives = (n: string) => vi.waitFor(() => expect(seen).toContain(n), { timeout: 25_000, interval: 50 });

    await sendElsewhere(a.url, other, roomId, 'before');
    await arrives('before');

    a.block();
    attachCheck!(); // the check 4 s after attach finds the primary gone
    await relay.ensureHealthy(); // a second call joins the running check
    expect([relay.activeBase, relay.isFailedOver, relay.lastHealthy]).toEqual([b.url, true, true]);
    expect(client.sdk).toBe(sdk); // moved in place, never re-created
    expect([sdk?.baseUrl, client.homeserver]).toEqual([b.url, b.url]);

    // Sent through B because A is still blocked, for the sender as well as for the app.
    await sendElsewhere(b.url, other, roomId, 'while failed over');
    await arrives('while failed over');
    expect(client.loginState.value.userId).toBe(login.userId);

    a.unblock();
    await relay.ensureHealthy();
    expect([relay.activeBase, relay.isFailedOver, relay.failoverBase]).toEqual([a.url, false, null]);
    expect(client.sdk).toBe(sdk);
    expect(sdk?.baseUrl).toBe(a.url);

    b.block(); // from now on only the primary can deliver
    await sendElsewhere(a.url, other, roomId, 'back on the primary');
    await arrives('back on the primary');
    b.unblock();
    await client.logout();
  }, 60_000);
});
