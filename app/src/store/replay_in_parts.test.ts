/*
 * Exercises the start from a saved sync, in which the store feeds rooms to the sdk one part at a
 * time, newest first, instead of all at once. `savedStore` runs a client against a fake home
 * server and saves its first sync; the tests then start a second client on that connection or ask
 * the store directly. They cover the order of rooms and of the first live sync, a change of
 * account halfway, the lazy load beneath the replay, and a saved room that cannot be read. No
 * request leaves the process, because each client gets its fetch from `fakeServer`.
 */
import { ClientEvent, SyncState, type ISyncResponse } from 'matrix-js-sdk';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { configFromEnv } from '../config.ts';
import { recordLog } from '../log.ts';
import { MirnClient, startOptions } from '../mirn_client.ts';
import { MirnSdkClient } from '../mirn_sdk_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { summaryOf } from '../room_summary_of.ts';
import type { Logger } from '../sdk_logger.ts';
import { RelayService } from '../services/relay_service.ts';
import type { SqlDb } from '../platform/sqlite.ts';
import { clientOptionsJson } from './client_options.ts';
import { localStoreConnection } from './local_connection.ts';
import { yieldToPage } from './saved_sync_replay.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { StoreConnection } from './store_ops.ts';

const ME = '@me:a.test';
const BASE = 'http://127.0.0.1:9';
const silent: Logger = { trace() {}, debug() {}, info() {}, warn() {}, error() {}, getChild: () => silent };
/** The options MirnClient starts the sdk with, as its store compares them. */
const clientOptions = (userId: string) => ({ ...startOptions, timelineSupport: true, userId });

/**
 * The padding makes text order equal number order for up to 1000 rooms, which the sorted
 * comparison of room ids relies on.
 */
const roomId = (i: number) => `!r${String(i).padStart(3, '0')}:a.test`;

/** A joined room as a server's first sync gives it; room i's last message is at 1000 + i s. */
function joinedRoom(i: number) {
  // Room 0 gets 1,000,000 and room 11 gets 1,011,000, so a higher number is a newer room and
  // newest first means counting down. The live events near 9,000,000 are later than any of these.
  const ts = 1_000_000 + i * 1000;
  const state = (type: string, key: string, content: object) => ({ type, state_key: key, event_id: `$${type}-${i}`, sender: ME, origin_server_ts: ts - 10, content });
  return {
    state: { events: [state('m.room.create', '', {}), state('m.room.member', ME, { membership: 'join' }), state('m.room.name', '', { name: `Room ${i}` })] },
    timeline: { events: [{ type: 'm.room.message', event_id: `$m-${i}`, sender: ME, origin_server_ts: ts, content: { msgtype: 'm.text', body: `hello ${i}` } }], limited: false, prev_batch: `p${i}` },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: { notification_count: 0, highlight_count: 0 },
    summary: {},
  };
}

/** A request the server never answers: the sdk gives up on it by its own abort when it stops. */
const unanswered = () => new Promise<Response>(() => {});

/** A home server in a function: the first sync of `rooms` rooms, then `live` once, then nothing. */
function fakeServer(opts: { rooms: number; live?: () => ISyncResponse }) {
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  let liveSent = false;
  const fetchFn: typeof fetch = async (input) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname.endsWith('/versions')) return json({ versions: ['v1.11'], unstable_features: {} });
    if (url.pathname.includes('/pushrules')) return json({ global: {} });
    if (url.pathname.includes('/filter')) return json({ filter_id: 'f1' });
    if (url.pathname.includes('/capabilities')) return json({ capabilities: {} });
    if (url.pathname.endsWith('/sync')) {
      // A client with nothing saved sends no `since` and gets the full set of rooms. One that
      // starts from a saved sync sends its token, so it skips this branch and goes straight to
      // `live`.
      if (!url.searchParams.has('since')) {
        const join = Object.fromEntries(Array.from({ length: opts.rooms }, (_, i) => [roomId(i), joinedRoom(i)]));
        return json({ next_batch: 's1', rooms: { join, invite: {}, leave: {}, knock: {} }, account_data: { events: [] } });
      }
      if (opts.live && !liveSent) {
        liveSent = true;
        return json(opts.live());
      }
      // Left hanging as a long poll would be; an immediate empty answer would make the sdk ask
      // again without pause.
      return unanswered();
    }
    return new Response('{"errcode":"M_UNRECOGNIZED"}', { status: 404 });
  };
  return fetchFn;
}

/** A store that holds a first sync of `rooms` rooms, saved as the app saves it. */
async function savedStore(rooms: number, db: SqlDb = openNodeSqlite(':memory:')): Promise<StoreConnection> {
  // The connection is returned still open, since closing an in-memory database would discard what
  // was saved. Passing `db` in lets a test change rows behind the store's back.
  const conn = localStoreConnection(db);
  const store = new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: clientOptions(ME), summarize: summaryOf });
  const sdk = new MirnSdkClient({ baseUrl: BASE, userId: ME, accessToken: 't', store, fetchFn: fakeServer({ rooms }), logger: silent, timelineSupport: true });
  // Listening begins before the client starts, so that the Syncing state cannot pass unseen.
  const synced = new Promise<void>((resolve) => sdk.on(ClientEvent.Sync, (s) => s === SyncState.Syncing && resolve()));
  await sdk.startClient(startOptions);
  await synced;
  // Saved while the client is still running; stopping comes after, once the rooms are in the
  // database.
  await store.save(true);
  sdk.stopClient();
  return conn;
}

describe('the saved sync replayed in parts', () => {
  it("feeds the rooms newest first, one part at a time, a room asked for next, and the first live sync only after the last", async () => {
    const conn = await savedStore(12);
    // The live sync leaves the room the replay reaches last and writes in another.
    const live = (): ISyncResponse =>
      ({
        next_batch: 's2',
        rooms: {
          join: { [roomId(5)]: { timeline: { events: [{ type: 'm.room.message', event_id: '$live', sender: ME, origin_server_ts: 9_000_000, content: { msgtype: 'm.text', body: 'live' } }], limited: false } } },
          leave: { [roomId(0)]: { timeline: { events: [{ type: 'm.room.member', state_key: ME, event_id: '$left', sender: ME, origin_server_ts: 9_000_001, content: { membership: 'leave' } }] } } },
        },
      }) as never;
    // `held` records how many rooms the sdk has at each pause of the replay, and `order` mixes
    // room ids with the moment the asked-for room was reported, so the two can be compared.
    const held: number[] = [];
    const order: string[] = [];
    // Declared ahead of their values because `replayYield` below uses both, and it only runs once
    // the client has started.
    let store!: SqliteStore;
    let sdk!: MirnSdkClient;
    store = new SqliteStore({
      db: conn,
      name: 'mirn_messenger',
      clientOptions: clientOptions(ME),
      summarize: summaryOf,
      replayInParts: true,
      replayBudgetMs: 0,
      // With a budget of 0 ms the replay pauses after each room, which is why `held` begins 1, 2,
      // 3, 4.
      replayYield: async () => {
        held.push(sdk.getRooms().length);
        // At the page's third turn a row far down is tapped.
        if (held.length === 3) void store.hurryRoom(roomId(1)).then(() => order.push('(asked room held)'));
        // A real timer, so that promises already settled, such as the one from `hurryRoom`, run
        // their callbacks before the next room is fed.
        await new Promise((r) => setTimeout(r, 0));
      },
    });
    sdk = new MirnSdkClient({ baseUrl: BASE, userId: ME, accessToken: 't', store, fetchFn: fakeServer({ rooms: 12, live }), logger: silent, timelineSupport: true });
    sdk.on(ClientEvent.Room, (room) => order.push(room.roomId));
    const atPrepared: number[] = [];
    sdk.on(ClientEvent.Sync, (state) => state === SyncState.Prepared && atPrepared.push(sdk.getRooms().length));
    await sdk.startClient(startOptions);
    // Only the live sync says that room 0 was left, so this membership proves the live sync has
    // been applied.
    await vi.waitFor(() => expect(sdk.getRoom(roomId(0))?.getMyMembership()).toBe('leave'));

    // Rooms 11, 10 and 9 are in when room 1 is asked for, so the full order is 11, 10, 9, 1, 8, 7,
    // 6, 5, 4, 3, 2, 0.
    const newestFirst = Array.from({ length: 12 }, (_, i) => roomId(11 - i));
    // Three rooms in, the tapped one goes next; then the rest in order.
    expect(order.filter((x) => x.startsWith('!'))).toEqual([...newestFirst.slice(0, 3), roomId(1), ...newestFirst.slice(3).filter((id) => id !== roomId(1))]);
    // The promise from `hurryRoom` must settle as soon as its room is in, before the next one
    // follows, and not at the end of the replay.
    expect(order.indexOf('(asked room held)')).toBe(order.indexOf(roomId(1)) + 1);
    // The page had its turn between rooms; the sdk was prepared with every room, and the live sync came after.
    expect(held.slice(0, 4)).toEqual([1, 2, 3, 4]);
    // Prepared must not be announced on a partial list: the first time it fires, all 12 rooms are
    // there.
    expect(atPrepared[0]).toBe(12);
    expect(sdk.getRoom(roomId(5))?.getLastLiveEvent()?.getContent().body).toBe('live');
    expect(store.replaying).toBe(false);
    sdk.stopClient();
  });

  it('an account changed during the replay: the old client is fed nothing more and the new one holds none of its rooms', async () => {
    // Enough rooms that the replay is still far from done when the account changes after the
    // second.
    const conn = await savedStore(300);
    const relay = new RelayService({
      config: configFromEnv({ VITE_SERVICE_HOST: '127.0.0.1:9', VITE_ALLOW_LOOPBACK_HTTP: '1' }),
      prefs: () => encodedPrefs(memoryKeyValue()),
      setTimeout: () => 0,
    });
    // Stored by hand so that `init()` without a login restores this account and replays its rooms.
    await conn.call('session.put', { session: { userId: ME, accessToken: 't', deviceId: 'D', homeserver: relay.primaryBase } });
    const client = new MirnClient({ relay, db: conn, fetchFn: fakeServer({ rooms: 0 }), beforeReplay: () => Promise.resolve() });
    await client.init();
    const old = client.sdk as MirnSdkClient;
    // Resolves from within the replay, at the second room, so the change of account falls in the
    // middle of it.
    const changed = new Promise<number>((resolve) =>
      old.on(ClientEvent.Room, () => {
        if (old.getRooms().length === 2) resolve(2);
      }),
    );
    await changed;
    expect(client.replaying).toBe(true);
    await client.init({ userId: '@other:a.test', accessToken: 't2', deviceId: 'E', homeserver: relay.primaryBase });
    // Counted after the second `init` has finished, as a few more rooms may have gone in while it
    // was under way; from here the number must stand still.
    const atChange = old.getRooms().length;
    await vi.waitFor(() => expect(client.syncState.value).toBe(SyncState.Syncing));
    // A few more of the turns the replay takes between rooms: still nothing fed to the old client.
    for (let i = 0; i < 5; i++) await yieldToPage();
    expect(old.getRooms().length).toBe(atChange);
    // Had all 300 gone in, an unchanged count would prove nothing.
    expect(atChange).toBeLessThan(300);
    // The fake server has no rooms for the new account, so any room found here would have come
    // from the old one.
    expect(client.sdk?.getRooms()).toEqual([]);
    expect(client.replaying).toBe(false);
    await client.logout();
  });

  it('a lazy load names the rooms newest first and leaves their texts in the file; a room changed later is rebuilt from its row', async () => {
    const db = openNodeSqlite(':memory:');
    const conn = await savedStore(3, db);
    const options = clientOptionsJson(clientOptions(ME));
    // A lazy load answers with ids only: `rooms` stays empty, and the texts are fetched by id
    // through `sync.rooms`.
    const load = await conn.call('sync.load', { clientOptions: options, lazy: true });
    expect(load).toMatchObject({ nextBatch: 's1', rooms: [], roomIds: [roomId(2), roomId(1), roomId(0)] });
    // Answers line up with the ids asked for, and an unknown id gives null in its place instead of
    // shortening the list.
    const [one, none] = await conn.call('sync.rooms', { ids: [roomId(1), '!nowhere:a.test'] });
    expect([one?.includes('hello 1'), none]).toEqual([true, null]);

    const message = { type: 'm.room.message', event_id: '$later', sender: ME, origin_server_ts: 5_000_000, content: { msgtype: 'm.text', body: 'later on' } };
    const later = { next_batch: 's2', rooms: { join: { [roomId(1)]: { timeline: { events: [message], limited: false } } } } };
    // Brings one new message and no state, so the older message can only come from what was saved
    // before.
    await conn.call('sync.add', { json: JSON.stringify(later) });
    await conn.call('sync.save');
    const again = await conn.call('sync.load', { clientOptions: options, lazy: true });
    const [text] = await conn.call('sync.rooms', { ids: [roomId(1)] });
    // The rebuilt text holds both messages: the later sync was added to the room's saved data and
    // did not replace it.
    expect([again.nextBatch, text?.includes('hello 1'), text?.includes('later on')]).toEqual(['s2', true, true]);
  });

  it('a saved room that cannot be read is left out, the others are replayed, and the next start syncs in full', async () => {
    const db = openNodeSqlite(':memory:');
    const conn = await savedStore(3, db);
    // Broken directly in the table, so the store learns of it only when it reads the room during
    // the replay.
    db.run("UPDATE sync_rooms SET data = '{not json' WHERE room_id = ?", [roomId(1)]);
    const logged = recordLog();
    onTestFinished(logged.restore);
    const store = new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: clientOptions(ME), summarize: summaryOf, replayInParts: true });
    const sdk = new MirnSdkClient({ baseUrl: BASE, userId: ME, accessToken: 't', store, fetchFn: fakeServer({ rooms: 0 }), logger: silent, timelineSupport: true });
    const prepared = new Promise<void>((resolve) => sdk.on(ClientEvent.Sync, (s) => s === SyncState.Prepared && resolve()));
    await sdk.startClient(startOptions);
    await prepared;
    // Room 1 is dropped and the client still reaches Prepared; one bad row must not cost the user
    // the other rooms.
    expect(sdk.getRooms().map((r) => r.roomId).sort()).toEqual([roomId(0), roomId(2)]);
    expect(logged.lines.some((l) => l.level === 'error' && l.message.includes('could not be replayed'))).toBe(true);
    sdk.stopClient();
    // Nothing else saved meanwhile: the saved sync is gone at once.
    await vi.waitFor(async () => expect(await conn.call('sync.wantsSave')).toBe(false));
    // Without a saved token the next start sends no `since`, so the server returns everything,
    // including the room that was left out. Keeping the token would leave that room missing, as
    // later syncs carry only changes.
    expect(await conn.call('sync.load', { clientOptions: clientOptionsJson(clientOptions(ME)), lazy: true })).toMatchObject({ nextBatch: null, roomIds: [] });
  });
});
