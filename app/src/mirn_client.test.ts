/*
 * Runs `MirnClient` mostly end to end against a devhost server started in this process, each
 * client on a SQLite store of its own unless a test hands it an earlier one. A restart is imitated
 * by saving, stopping the SDK client and building a second `MirnClient` on the same stored data.
 * The network is steered by a replaced `fetch`, time by an injected `now` and the kept versions
 * answer by a `versionsStore`, so tests can count, hold or refuse requests. `saveNow` has to come
 * before the stop, since the next client starts from what the store holds.
 */
import { SyncState } from 'matrix-js-sdk';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from './config.ts';
import { MirnClient, prefetchRestore, type LoginData } from './mirn_client.ts';
import { VERSIONS_STORED_MS, VERSIONS_TTL_MS } from './mirn_sdk_client.ts';
import type { StoredVersions, VersionsStore } from './stored_versions.ts';
import { encodedPrefs, memoryKeyValue } from './platform/prefs.ts';
import { openNodeSqlite } from './platform/sqlite_node.ts';
import { RelayService } from './services/relay_service.ts';
import { setSignedInHint, signedInHint } from './session/signed_in_hint.ts';
import { localStoreConnection } from './store/local_connection.ts';
import type { StoreConnection } from './store/store_ops.ts';
import { devhostSignIn, testPhone } from './testing/devhost_account.ts';
import { untilSyncState } from './testing/sync_state.ts';

let host: RunningDevhost;
let cfg: AppConfig;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only once the
  // server is up and the config has to be built after this await.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
});
afterAll(() => host.close());

/**
 * Builds one client with its relay and store. Without `db` the store is a new in-memory one
 * holding no session; passing the `db` of an earlier client makes the new one a restart of it.
 * `relay` is returned too, for tests that construct `MirnClient` directly to set `beforeReplay`.
 */
function makeClient(opts: { db?: ReturnType<typeof localStoreConnection>; now?: () => number; fetchFn?: typeof fetch; versionsStore?: VersionsStore } = {}) {
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const db = opts.db ?? localStoreConnection(openNodeSqlite(':memory:'));
  // each client its own versions store: none starts with another test's answer
  const kept = new Map<string, StoredVersions>();
  const versionsStore = opts.versionsStore ?? { read: (base: string) => kept.get(base) ?? null, write: (base: string, v: StoredVersions) => void kept.set(base, v) };
  return { client: new MirnClient({ relay, db, now: opts.now, fetchFn: opts.fetchFn, versionsStore }), db, relay };
}

/** A network that is down, and a replay that never ends: a restore then runs from the store alone. */
const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
const never = () => new Promise<void>(() => {});

/** `conn` with the operations it is asked listed in `reads`, in order. */
function countingCalls(conn: StoreConnection): { readonly counted: StoreConnection; readonly reads: string[] } {
  const reads: string[] = [];
  const counted = new Proxy(conn, {
    get(target, key) {
      if (key === 'call') {
        // The name is pushed before the call is forwarded, so `reads` lists operations in the
        // order they were asked, including ones still unanswered or failing. Calling through
        // `target` keeps the real connection as `this`.
        const call: typeof conn.call = (op, ...args) => (reads.push(op), target.call(op, ...args));
        return call;
      }
      const v: unknown = Reflect.get(target, key);
      // Other methods are bound to the real connection: called on the proxy they would get the
      // proxy as `this`, which fails for private fields.
      return typeof v === 'function' ? (v as (...x: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { counted, reads };
}

describe('the home-server setter', () => {
  // Each row is a name, the address assigned and the address read back. With `vetu.example.org`
  // configured, the same host in upper case with port 443 is kept exactly as written; a different
  // host, plain http or user information gives the configured https address instead.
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
    // Null is a value of its own here: it clears the setting and reads back as null, not as the
    // configured address.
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
    // Records each requested address and passes the request on, so the check below can tell a
    // restore from a fresh sign-in.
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
    // Account data of user A serves as the marker: if it outlived the logout, in memory or in the
    // store, it could show up when B signs in below with the same client and store.
    await client.sdk?.setAccountData('im.vetu.profile', { bio: 'secret of A' });
    await client.saveNow();
    const changed: number[] = [];
    client.sessionChanged.addListener(() => changed.push(1));
    const turns: unknown[] = [];
    client.loginState.addListener(() => turns.push(client.loginState.value));
    await client.logout();
    expect(client.sdk).toBeNull();
    // One turn, told as the user's own: the server's refusal of the revoked token is not a second end.
    expect(turns).toEqual([{ userId: null, byUser: true }]);
    expect(changed.length).toBeGreaterThan(0);
    expect(await db.call('session.get')).toBeNull();
    // An empty room list and a null `nextBatch` mean the next sync starts from the beginning and
    // not from A's position.
    expect(await db.call('sync.load', { clientOptions: '{}' })).toMatchObject({
      rooms: [],
      nextBatch: null,
    });
    const b = await devhostSignIn(host.url);
    await client.init(b);
    expect(client.sdk?.getAccountData('im.vetu.profile')).toBeUndefined();
    await client.logout();
  });

  it('leaves a signed-in hint for the next start while a session runs, and none once signed out', async () => {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    });
    try {
      const { client } = makeClient();
      // A hint left over from an earlier store: the store has no session, so it goes.
      setSignedInHint(true);
      await client.init();
      expect(signedInHint()).toBe(false);
      await client.init(await devhostSignIn(host.url));
      expect(signedInHint()).toBe(true);
      // The hint holds no part of the session.
      expect([...kept.values()]).toEqual(['1']);
      await client.logout();
      expect(signedInHint()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a later call', false],
    ['a later call, soft logout', true],
  ])('a token the server refuses on %s ends the session as ended by the server: nothing stored, no hint', async (_name, soft) => {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    });
    // Off while signing in, so the session begins normally against the devhost; once on, Matrix
    // client requests are answered 401 here without reaching the server.
    let refuse = false;
    const fetchFn: typeof fetch = async (input, init) => {
      if (refuse && String(input).includes('/_matrix/client/')) {
        // Both rows expect the same outcome: a soft logout, which in Matrix permits keeping local
        // data, ends the session and removes it from the store as a hard one does.
        return new Response(JSON.stringify({ errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token', soft_logout: soft }), { status: 401, headers: { 'content-type': 'application/json' } });
      }
      return fetch(input, init);
    };
    try {
      const { client, db } = makeClient({ fetchFn });
      const login = await devhostSignIn(host.url);
      await client.init(login);
      expect(signedInHint()).toBe(true);
      const turns: unknown[] = [];
      client.loginState.addListener(() => turns.push(client.loginState.value));
      refuse = true;
      await expect(client.sdk!.getProfileInfo(login.userId)).rejects.toMatchObject({ errcode: 'M_UNKNOWN_TOKEN' });
      // The failed call rejects for its caller and, apart from that, ends the session; the turn is
      // polled for because it may come after the rejection. `byUser` is false here, where
      // `logout()` gives true.
      await expect.poll(() => turns).toEqual([{ userId: null, byUser: false }]);
      expect(client.sdk).toBeNull();
      expect(await db.call('session.get')).toBeNull();
      expect(signedInHint()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shares the versions answer for six hours, across the sdk and other callers, and forgets a failure', async () => {
    let clock = 1_000_000;
    let versionsCalls = 0;
    let failNext = false;
    const fetchFn: typeof fetch = async (input, init) => {
      if (String(input).includes('/_matrix/client/versions')) {
        versionsCalls++;
        // Clears itself on use, so a single request fails and the one after it goes through to the
        // server.
        if (failNext) {
          failNext = false;
          return new Response('{"errcode":"M_UNKNOWN"}', { status: 500 });
        }
      }
      return fetch(input, init);
    };
    // nothing kept from an earlier run: the server's answer alone serves
    const { client } = makeClient({ now: () => clock, fetchFn, versionsStore: { read: () => null, write: () => {} } });
    await client.init(await devhostSignIn(host.url));
    await untilSyncState(client, SyncState.Prepared);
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
    // The failing request was the third. The clock has not moved since, so a fourth shows that the
    // failure was not kept as an answer for the next six hours.
    expect(versionsCalls).toBe(4);
    await client.logout();
  });

  describe('a versions answer stored by an earlier run', () => {
    const storedAnswer = { versions: ['v1.1'], unstable_features: { 'org.example.stored': true } };
    /** /versions held until `answer()`, or failing; the stored answer kept `age` ms before the client's clock. */
    function storedSetup(age: number, versions: 'held' | 'failing') {
      const clock = 10_000_000_000;
      const writes: StoredVersions[] = [];
      let calls = 0;
      let answer = (): void => {};
      const fetchFn: typeof fetch = async (input, init) => {
        if (!String(input).includes('/_matrix/client/versions')) return fetch(input, init);
        calls++;
        if (versions === 'failing') return new Response('{"errcode":"M_UNKNOWN"}', { status: 500 });
        await new Promise<void>((resolve) => (answer = resolve));
        return fetch(input, init);
      };
      // A negative `age` puts the stored time ahead of the clock: -60,000 gives 10,000,060,000
      // against a clock of 10,000,000,000.
      const versionsStore: VersionsStore = { read: () => ({ answer: storedAnswer, at: clock - age }), write: (_base, v) => void writes.push(v) };
      const { client } = makeClient({ now: () => clock, fetchFn, versionsStore });
      // `answer` is wrapped because the variable is reassigned when a request arrives; returning
      // it directly would hand out the initial empty function and the held request would stay
      // unanswered.
      return { client, writes, calls: () => calls, answer: () => answer() };
    }

    it('under three days old, serves at once: the sync starts while /versions is unanswered, and the answer that comes is stored', async () => {
      const { client, writes, calls, answer } = storedSetup(VERSIONS_STORED_MS - 1_000, 'held');
      await client.init(await devhostSignIn(host.url));
      await untilSyncState(client, SyncState.Prepared);
      // The single request is the update of the stored answer, still held; the two reads that
      // follow are therefore answered from the stored copy.
      expect(calls()).toBe(1);
      expect(await client.getVersions()).toEqual(storedAnswer);
      expect(await client.sdk!.doesServerSupportUnstableFeature('org.example.stored')).toBe(true);
      answer();
      await expect.poll(() => writes.length).toBe(1);
      // The stored answer lists a single version, so more than one proves that the server's answer
      // was written and not the old copy again.
      expect(writes[0]?.answer.versions.length).toBeGreaterThan(1);
      await client.logout();
    });

    it.each([
      ['under three days old serves, and a failed update of it is asked again by the next call', VERSIONS_STORED_MS - 1_000, true],
      ['three days old is not used: the failure reaches the caller', VERSIONS_STORED_MS, false],
      ['from a clock ahead of this one is not used', -60_000, false],
    ] as const)('%s', async (_what, age, served) => {
      const { client, writes, calls } = storedSetup(age, 'failing');
      await client.init(await devhostSignIn(host.url));
      // Reached in all three rows: the sync starts even when `/versions` answers 500 and the
      // stored answer cannot be used.
      await untilSyncState(client, SyncState.Prepared);
      const before = calls();
      if (served) await expect(client.getVersions()).resolves.toEqual(storedAnswer);
      else await expect(client.getVersions()).rejects.toThrow();
      expect(calls()).toBe(before + 1);
      // the failure is not remembered: the next call asks the server again
      await expect.poll(async () => (await client.getVersions().catch(() => undefined), calls())).toBe(before + 2);
      expect(writes).toEqual([]);
      await client.logout();
    });
  });

  it("a new sign-in holds each room's last 10 events, and scrolls back to the rest from the server", async () => {
    const phone = testPhone();
    const [first, other, quiet] = await Promise.all([devhostSignIn(host.url, phone), devhostSignIn(host.url), devhostSignIn(host.url)]);
    const api = async (who: LoginData, path: string, body: unknown, method = 'POST') => {
      const res = await fetch(`${host.url}/_matrix/client/v3/${path}`, { method, headers: { authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const roomId = String((await api(first, 'createRoom', { name: 'Pier', invite: [other.userId, quiet.userId] })).room_id);
    await api(other, `join/${encodeURIComponent(roomId)}`, {});
    await api(quiet, `join/${encodeURIComponent(roomId)}`, {});
    const say = (who: LoginData, body: string) => api(who, `rooms/${encodeURIComponent(roomId)}/send/m.room.message/${body.replace(/ /g, '_')}`, { msgtype: 'm.text', body }, 'PUT');
    // One member speaks only before the last 10 messages.
    await say(quiet, 'message 1');
    // Sent one after another so the server's order matches the numbers. `first` sends the even
    // ones and `other` the odd, which leaves `quiet` with message 1 alone.
    for (let i = 2; i <= 15; i++) await say(i % 2 === 0 ? first : other, `message ${i}`);

    const { client } = makeClient();
    await client.init(await devhostSignIn(host.url, phone));
    await untilSyncState(client, SyncState.Prepared);
    const room = client.sdk?.getRoom(roomId);
    const messages = () => room?.getLiveTimeline().getEvents().filter((e) => e.getType() === 'm.room.message').map((e) => e.getContent().body as string) ?? [];
    // Ten of the fifteen messages, `i + 6` for `i` from 0 to 9: message 6 to message 15.
    expect(messages()).toEqual(Array.from({ length: 10 }, (_, i) => `message ${i + 6}`));
    expect(room?.getJoinedMemberCount()).toBe(3);
    // The loop body is empty; the work is in the condition. Each pass asks for up to 10 older
    // events, and a null pagination token means the room's start is reached, which ends the loop
    // even if messages are missing.
    while (messages().length < 15 && (await client.sdk!.scrollback(room!, 10)).oldState.paginationToken !== null);
    expect(messages()).toEqual(Array.from({ length: 15 }, (_, i) => `message ${i + 1}`));
    expect(room?.getLiveTimeline().getEvents().find((e) => e.getContent().body === 'message 1')?.sender?.userId).toBe(quiet.userId);
    await client.logout();
  });

  it('a restored session is in place at once without a network, with the saved chat list, and syncs when the network is back', async () => {
    const { client, db } = makeClient();
    const login = await devhostSignIn(host.url);
    await client.init(login);
    await untilSyncState(client, SyncState.Prepared);
    const sdk = client.sdk!;
    const { room_id: roomId } = await sdk.createRoom({ name: 'Harbour' });
    await sdk.sendTextMessage(roomId, 'see you at noon');
    await expect.poll(() => sdk.getRoom(roomId)?.getLastLiveEvent()?.getContent().body).toBe('see you at noon');
    await client.saveNow();
    expect(client.hasSyncPosition).toBe(true);
    sdk.stopClient(); // the process ends

    // The next start has no network until it is switched back on.
    let online = false;
    // `online` is read per request, so flipping it later restores the network for the client
    // already running.
    const fetchFn: typeof fetch = (input, init) => (online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')));
    let replay!: () => void;
    // Holds the replay of the saved sync until `replay()` is called, which gives the test a
    // stretch in which to look at the client before the SDK has rooms.
    const gate = new Promise<void>((r) => (replay = r));
    const again = new MirnClient({ relay: makeClient().relay, db, fetchFn, beforeReplay: () => gate });
    const states: (SyncState | null)[] = [];
    again.syncState.addListener(() => states.push(again.syncState.value));
    await again.init();
    expect(again.loginState.value.userId).toBe(login.userId);
    expect(again.accessToken).toBe(login.accessToken);
    // While the replay is held there is no sync state and the SDK knows no rooms, yet the user,
    // token and chat list are in place: the list comes from the saved summaries and not from SDK
    // rooms.
    expect(again.syncState.value).toBeNull();
    expect(again.sdk?.getRooms()).toEqual([]);
    expect(again.hasSyncPosition).toBe(true);
    const summary = again.roomSummaries.value.find((r) => r.roomId === roomId);
    expect(summary).toMatchObject({ name: 'Harbour', preview: 'see you at noon', membership: 'join', unread: 0 });

    replay();
    await untilSyncState(again, SyncState.Prepared);
    expect(again.sdk?.getRoom(roomId)?.name).toBe('Harbour');
    online = true;
    again.sdk?.retryImmediately();
    await untilSyncState(again, SyncState.Syncing);
    expect(states[0]).toBe(SyncState.Prepared);
    await again.logout();
    expect(again.roomSummaries.value).toEqual([]);
    expect(again.syncState.value).toBeNull();
  });

  it('a restore read started with the store is taken by the next restore, once; a later restore reads afresh', async () => {
    const { client, db, relay } = makeClient();
    const login = await devhostSignIn(host.url);
    await client.init(login);
    await untilSyncState(client, SyncState.Prepared);
    const { room_id: roomId } = await client.sdk!.createRoom({ name: 'Lighthouse' });
    await expect.poll(() => client.sdk!.getRoom(roomId)?.name).toBe('Lighthouse');
    await client.saveNow();
    client.sdk!.stopClient();

    const { counted, reads } = countingCalls(db);
    // Starts the reads before the restoring `MirnClient` is built. The prefetch and both later
    // clients share `counted`, so `reads` covers the three of them.
    prefetchRestore(counted);
    await expect.poll(() => reads.includes('summaries.headOfSession')).toBe(true);
    const again = new MirnClient({ relay, db: counted, fetchFn: offline, beforeReplay: never });
    await again.init();
    expect(again.loginState.value.userId).toBe(login.userId);
    expect(again.roomSummaries.value.map((r) => r.name)).toContain('Lighthouse');
    // Still one of each after `init()`, so the restore used the prefetched results and did not ask
    // again.
    expect(reads.filter((op) => op === 'session.get' || op === 'summaries.headOfSession')).toEqual(['session.get', 'summaries.headOfSession']);

    const third = new MirnClient({ relay, db: counted, fetchFn: offline, beforeReplay: never });
    await third.init();
    expect(third.loginState.value.userId).toBe(login.userId);
    expect(reads.filter((op) => op === 'session.get')).toHaveLength(2);
  });

  it("a restore takes the store's first read when the saved sync was made with these options, and asks when it was not", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'first-'));
    // A file and not `:memory:`, because the store is closed and reopened below and an in-memory
    // database ends with its connection.
    const path = join(dir, 's.sqlite');
    const { client, db, relay } = makeClient({ db: localStoreConnection(path) });
    const login = await devhostSignIn(host.url);
    await client.init(login);
    await untilSyncState(client, SyncState.Prepared);
    const { room_id: roomId } = await client.sdk!.createRoom({ name: 'Beacon' });
    await expect.poll(() => client.sdk!.getRoom(roomId)?.name).toBe('Beacon');
    await client.saveNow();
    client.sdk!.stopClient();
    db.close();

    const restore = async () => {
      const conn = localStoreConnection(path, { first: true });
      const { counted, reads } = countingCalls(conn);
      const c = new MirnClient({ relay, db: counted, fetchFn: offline, beforeReplay: never });
      await c.init();
      const names = c.roomSummaries.value.map((r) => r.name);
      c.sdk?.stopClient();
      conn.close();
      return { userId: c.loginState.value.userId, names, reads };
    };

    const same = await restore();
    expect(same.userId).toBe(login.userId);
    expect(same.names).toContain('Beacon');
    // Neither operation is called, yet user and chat list are there: both came with the
    // connection's own first read.
    expect(same.reads.filter((op) => op === 'session.get' || op === 'summaries.headOfSession')).toEqual([]);

    // Options of another version: the usual read runs, and drops what they made.
    const raw = openNodeSqlite(path);
    // Replaces the stored client options with `{}`, or inserts them if absent, so they no longer
    // equal the ones this client syncs with.
    raw.run("INSERT INTO meta (key, value) VALUES ('client_options', '{}') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
    raw.close();
    const other = await restore();
    expect(other.userId).toBe(login.userId);
    // The chat list made by the saved sync is gone; the session stays, as the user id above shows.
    expect(other.names).toEqual([]);
    expect(other.reads.filter((op) => op === 'session.get' || op === 'summaries.headOfSession')).toEqual(['session.get', 'summaries.headOfSession']);
  });
});
