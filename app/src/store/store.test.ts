/*
 * Exercises SqliteStore against real SQLite databases, in memory or in a temporary file, along
 * with the connection ops and the migrations beneath it. Syncs go in through setSyncData, gather
 * in the connection, and reach the tables on save; reading is checked through the store, through
 * raw ops such as sync.load, and by SQL on the same handle. A restart is played by closing the
 * database and opening a second store on the same path. Room summaries travel the same road, but
 * are taken from the rooms handed to storeRoom, so those must be in place before the sync that
 * reports them. Fixture databases of earlier schemas are copied to a temporary directory and
 * upgraded there.
 */
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '../log.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { localStoreConnection } from './local_connection.ts';
import { migrate } from './migrations.ts';
import { storeMigrations } from './schema.ts';
import { summaryOf } from '../room_summary_of.ts';
import { testRoom } from '../testing/test_room.ts';
import { SUMMARY_INSERT, summariesOfJson, summaryHeadOfJson, summaryParams, type RoomSummary } from './room_summary.ts';
import { LIST_AFTER_SAVE_MS, SqliteStore } from './sqlite_store.ts';

/**
 * The first argument is a short label, not a room id: ev('a', 2) has the id $a-2 and the time
 * 1002. Assertions on merged timelines rely on these predictable ids, and n also sets the order in
 * time.
 */
function ev(room: string, n: number, body = `m${n}`) {
  return {
    type: 'm.room.message',
    event_id: `$${room}-${n}`,
    sender: '@a:x',
    origin_server_ts: 1000 + n,
    content: { msgtype: 'm.text', body },
  };
}

/**
 * Without a name the state is empty, as in an incremental sync where the name did not change. A
 * name found after such a sync must therefore come from what was accumulated earlier.
 */
function joined(room: string, events: unknown[], name?: string) {
  return {
    timeline: { events, limited: false, prev_batch: `p-${room}` },
    state: {
      events: name
        ? [{ type: 'm.room.name', state_key: '', event_id: `$n-${room}`, sender: '@a:x', origin_server_ts: 1, content: { name } }]
        : [],
    },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: {},
    summary: {},
  };
}

/**
 * Since extra is spread last, an account_data given there replaces the empty default as a whole
 * instead of merging with it. The cast to never lets one literal fit the sdk's parameter type
 * without spelling out its optional parts.
 */
function sync(next: string, join: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { next_batch: next, rooms: { join, invite: {}, leave: {}, knock: {} }, account_data: { events: [] }, ...extra } as never;
}

/**
 * A saved sync belongs to the client options it was taken with. Stores that should see each
 * other's data must share these values; the tests that change lazyLoadMembers rely on the
 * mismatch.
 */
const opts = { userId: '@me:x', lazyLoadMembers: true };

/**
 * Hands back all three levels: db for SQL behind the store's back, conn for raw ops, store for the
 * sdk's interface. Calling it again with the same file path is a restart; with the default path
 * each call gets an empty database of its own.
 */
function freshStore(path = ':memory:', options: Record<string, unknown> = opts) {
  const db = openNodeSqlite(path);
  const conn = localStoreConnection(db);
  return { db, conn, store: new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: options }) };
}

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SqliteStore', () => {
  // Three stores open one file in turn. The first writes two syncs, the second merges a third sync
  // into what it read back, and the third proves that this merge reached the disk.
  it('saves one row per room and replays the merged sync after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    const path = join(dir, 'mirn_messenger.sqlite');
    const a = freshStore(path);
    await a.store.startup();
    // An empty database gives null, which is how the store says there is nothing to resume from.
    expect(await a.store.getSavedSync()).toBeNull();
    await a.store.setSyncData(
      sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)], 'Alpha'), '!b:x': joined('!b:x', [ev('b', 1)]) }, {
        account_data: { events: [{ type: 'm.direct', content: { '@b:x': ['!b:x'] } }] },
      }),
    );
    // wantsSave follows unsaved data: setSyncData turns it on and a save that wrote everything
    // turns it off.
    expect(a.store.wantsSave()).toBe(true);
    await a.store.save();
    expect(a.store.wantsSave()).toBe(false);
    // This sync brings one new message for !a:x, with neither its name nor its first message, and
    // says nothing of !b:x. The save must merge, not replace, or the replay below would lose
    // 'Alpha', $a-1 and the other room.
    await a.store.setSyncData(sync('s2', { '!a:x': joined('!a:x', [ev('a', 2)]) }));
    await a.store.save();
    expect(a.db.all('SELECT room_id FROM sync_rooms ORDER BY room_id')).toEqual([{ room_id: '!a:x' }, { room_id: '!b:x' }]);
    a.db.close();

    const b = freshStore(path);
    // Read without calling startup first, so the saved sync has to be available from the
    // connection alone.
    const saved = await b.store.getSavedSync();
    expect(saved?.nextBatch).toBe('s2');
    expect(Object.keys(saved?.roomsData.join ?? {}).sort()).toEqual(['!a:x', '!b:x']);
    const roomA = saved?.roomsData.join['!a:x'];
    expect(roomA?.timeline.events.map((e) => (e as { event_id: string }).event_id)).toEqual(['$a-1', '$a-2']);
    expect(JSON.stringify(roomA?.state)).toContain('Alpha');
    expect(saved?.accountData).toEqual([{ type: 'm.direct', content: { '@b:x': ['!b:x'] } }]);
    expect(await b.store.isNewlyCreated()).toBe(false);

    // After a restart a room that changes again keeps what it had; the others keep their rows untouched.
    const rowB = b.db.get<{ data: string }>("SELECT data FROM sync_rooms WHERE room_id = '!b:x'")?.data;
    // The second store holds only what getSavedSync loaded. Event 3 can join events 1 and 2 only
    // if that load also filled the state into which later syncs are merged.
    await b.store.setSyncData(sync('s3', { '!a:x': joined('!a:x', [ev('a', 3)]) }));
    await b.store.save();
    // Comparing the stored text before and after shows that the row of a room missing from the
    // sync kept its exact content.
    expect(b.db.get<{ data: string }>("SELECT data FROM sync_rooms WHERE room_id = '!b:x'")?.data).toBe(rowB);
    b.db.close();
    const c = freshStore(path);
    const again = await c.store.getSavedSync();
    const ids = again?.roomsData.join['!a:x']?.timeline.events.map((e) => (e as { event_id: string }).event_id);
    expect(ids).toEqual(['$a-1', '$a-2', '$a-3']);
    expect(JSON.stringify(again?.roomsData.join['!a:x']?.state)).toContain('Alpha');
  });

  // Saving must cost as much as what changed, not as much as the account holds: 50 rooms are
  // written at first, then a sync of one room writes one row.
  it('writes only the rooms that changed since the last save', async () => {
    const { db, conn, store } = freshStore();
    await store.startup();
    const rooms: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) rooms[`!r${i}:x`] = joined(`!r${i}:x`, [ev(`r${i}`, 1)]);
    await store.setSyncData(sync('s1', rooms));
    // The op answers with the number of room rows it wrote, which is what makes the amount of work
    // testable.
    expect(await conn.call('sync.save')).toBe(50);
    // Marks the other 49 rows directly in the table. The connection does not know of the change,
    // so a save that rewrote any of them from its own state would wipe the mark and add that room
    // to the query below.
    db.run("UPDATE sync_rooms SET data = 'untouched' WHERE room_id != '!r7:x'");
    await store.setSyncData(sync('s2', { '!r7:x': joined('!r7:x', [ev('r7', 2)]) }));
    expect(await conn.call('sync.save')).toBe(1);
    expect(db.all("SELECT room_id FROM sync_rooms WHERE data != 'untouched'")).toEqual([{ room_id: '!r7:x' }]);
  });

  it('drops a left room and drops the saved sync when the client options changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    const path = join(dir, 's.sqlite');
    const a = freshStore(path);
    await a.store.startup();
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!b:x': joined('!b:x', [ev('b', 1)]) }));
    await a.store.save();
    // The room moves from join to leave, and !a:x is not mentioned. Absence from a sync means no
    // change, so only !b:x may lose its row.
    await a.store.setSyncData({ next_batch: 's2', rooms: { join: {}, invite: {}, knock: {}, leave: { '!b:x': joined('!b:x', []) } } } as never);
    // The empty object is not what later reads are compared with; the store's own clientOptions
    // from its constructor are. That is why the next store has to differ in its constructor
    // options to lose the saved sync.
    await a.store.storeClientOptions({} as never);
    await a.store.save();
    expect(a.db.all('SELECT room_id FROM sync_rooms')).toEqual([{ room_id: '!a:x' }]);
    a.db.close();

    // One differing option is enough. A sync taken with lazily loaded members lacks data that a
    // client without that option expects, so it reads as null and the client starts from a full
    // sync.
    const b = freshStore(path, { ...opts, lazyLoadMembers: false });
    expect(await b.store.getSavedSync()).toBeNull();
  });

  // Each kind of data is written first, through the store or the connection, so that the counts
  // afterwards speak of deletion: session, sync, members, to-device batches and unsent messages.
  it('deleteAllData leaves nothing of the account, the session included', async () => {
    const { db, conn, store } = freshStore();
    await store.startup();
    await conn.call('session.put', { session: { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://h.example' } });
    await store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
    await store.save();
    await store.setOutOfBandMembers('!a:x', [{ type: 'm.room.member' } as never]);
    await store.saveToDeviceBatches([{ eventType: 'x', txnId: '1', batch: [] }]);
    await store.setPendingEvents('!a:x', [{ type: 'm.room.message', content: { body: 'unsent' } }]);
    await store.deleteAllData();
    expect(await store.getPendingEvents('!a:x')).toEqual([]);
    for (const t of ['sync_rooms', 'sync_global', 'oob_members', 'to_device', 'session', 'pending_events', 'room_summaries']) {
      // The table name is passed as the assertion's message, because a bare "expected 1 to be 0"
      // in this loop would not tell which table kept a row.
      expect(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)?.n, t).toBe(0);
    }
    expect(await conn.call('session.get')).toBeNull();
  });

  // The rule under test: once part of a sync could not be taken, no token may be saved that claims
  // it was. The server sends only what is newer than the token, so a token past the gap would lose
  // those events for good.
  it('a sync with one malformed room between two good ones loses nothing saved and ends in a full sync next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    const path = join(dir, 'mirn_messenger.sqlite');
    const a = freshStore(path);
    await a.store.startup();
    const session = { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://h.example' };
    await a.conn.call('session.put', { session });
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!c:x': joined('!c:x', [ev('c', 1)]) }));
    await a.store.save();
    await a.store.setOutOfBandMembers('!a:x', [{ type: 'm.room.member', state_key: '@b:x' } as never]);

    // recordLog captures the log lines for the assertions. Restoring it in finally keeps a failed
    // expectation from leaving the recorder active for later tests.
    const rec = recordLog();
    try {
      // A number where the list of state events belongs. String keys keep their insertion order,
      // so !a:x comes before this room and !c:x after it, which covers rooms on both sides of the
      // failure.
      const bad = { ...joined('!b:x', []), state: { events: 5 } };
      await a.store.setSyncData(sync('s2', { '!a:x': joined('!a:x', [ev('a', 2)]), '!b:x': bad, '!c:x': joined('!c:x', [ev('c', 2)]) }));
      await a.store.save();
      // Later syncs of this session do not bring a partial saved sync back.
      await a.store.setSyncData(sync('s3', { '!a:x': joined('!a:x', [ev('a', 3)]) }));
      await a.store.save();
    } finally {
      rec.restore();
    }
    // The error has to name the room, since the log is where the refusal shows: neither
    // setSyncData nor save rejects.
    const refusal = rec.lines.find((l) => l.level === 'error' && l.message.startsWith('[store]'));
    expect(refusal?.message).toContain('!b:x');
    a.db.close();

    const b = freshStore(path);
    // No token and no saved sync, although s3 was well formed. Had s3 been saved on its own, the
    // next start would resume after s3 without the events of s2.
    expect(await b.store.getSavedSyncToken()).toBeNull();
    expect(await b.store.getSavedSync()).toBeNull();
    // What the sync does not decide stays: the session and the members.
    expect(await b.conn.call('session.get')).toEqual(session);
    expect(await b.store.getOutOfBandMembers('!a:x')).toEqual([{ type: 'm.room.member', state_key: '@b:x' }]);

    // The full sync of the next start is kept again, every room of it.
    await b.store.setSyncData(
      sync('f1', { '!a:x': joined('!a:x', [ev('a', 3)]), '!b:x': joined('!b:x', [ev('b', 1)]), '!c:x': joined('!c:x', [ev('c', 2)]) }),
    );
    // The refusal lasts for the session that met it. A new connection that begins with a full sync
    // saves normally again, and a third store finds all three rooms under token f1.
    await b.store.save();
    b.db.close();
    const c = freshStore(path);
    const saved = await c.store.getSavedSync();
    expect(saved?.nextBatch).toBe('f1');
    expect(Object.keys(saved?.roomsData.join ?? {}).sort()).toEqual(['!a:x', '!b:x', '!c:x']);
  });

  // Four shapes that fail at different depths: the token, a whole category, one room, and one
  // account data event. The first element of each pair only fills the %s of the test's title.
  it.each([
    ['a sync without a token', { rooms: { join: {} } }],
    ['rooms of a category that are not an object', { next_batch: 's2', rooms: { join: 'x' } }],
    ['a room that is null', { next_batch: 's2', rooms: { join: { '!a:x': null } } }],
    ['account data with a null event', { next_batch: 's2', account_data: { events: [null] } }],
  ])('%s leaves no saved sync that claims it was taken', async (_name, body) => {
    const { store, conn } = freshStore();
    await store.startup();
    await store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
    await store.save();
    const rec = recordLog();
    try {
      // The unusable body comes after a good sync was saved, so there is a token s1 on disk whose
      // fate the final check can tell.
      await store.setSyncData(body as never);
      await store.save();
    } finally {
      rec.restore();
    }
    expect(rec.lines.some((l) => l.level === 'error' && l.message.startsWith('[store]'))).toBe(true);
    expect((await conn.call('sync.load', { clientOptions: JSON.stringify(opts, Object.keys(opts).sort()) })).nextBatch).toBeNull();
  });

  // Covers a sync lost on the way, first because it cannot be sent at all, then because it arrives
  // as text that does not parse. Both must have the same outcome as a malformed room.
  it('a sync the worker never got, or got unreadable, leaves no later token saved over the gap', async () => {
    for (const lose of ['in the page', 'in the worker'] as const) {
      const { conn, db } = freshStore();
      let failNext = false;
      // A copy of the connection whose call breaks one sync.add and passes the other ops through.
      // The comma expression clears failNext before failing, so s2 is lost while s3 gets through,
      // and that is the case that would leave a gap.
      const flaky = {
        ...conn,
        call: ((op: string, ...args: unknown[]) =>
          op === 'sync.add' && failNext
            ? ((failNext = false), lose === 'in the page' ? Promise.reject(new Error('could not be cloned')) : conn.call('sync.add', { json: '{not json' }))
            : (conn.call as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args)) as typeof conn.call,
      };
      const store = new SqliteStore({ db: flaky, name: 'mirn_messenger', clientOptions: opts });
      await store.startup();
      await store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
      await store.save();
      const rec = recordLog();
      try {
        failNext = true;
        await store.setSyncData(sync('s2', { '!a:x': joined('!a:x', [ev('a', 2)]) }));
        // setSyncData resolves even though its sync was lost, so the failure has to be awaited
        // through the log. Going on before it was noticed would let s3 race with the handling of
        // the gap.
        await expect.poll(() => rec.lines.some((l) => l.level === 'error' && l.message.startsWith('[store]'))).toBe(true);
        await store.setSyncData(sync('s3', { '!a:x': joined('!a:x', [ev('a', 3)]) }));
        await store.save();
      } finally {
        rec.restore();
      }
      // Looks at the table itself: s3 was added and saved after the loss, yet no next_batch row
      // may exist, since s3 says nothing of the message in s2. The loop's case name labels a
      // failure.
      expect(db.all("SELECT data FROM sync_global WHERE key = 'next_batch'"), lose).toEqual([]);
    }
  });

  it('a saved room row that cannot be read makes the next start sync in full, not fail', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    const path = join(dir, 'mirn_messenger.sqlite');
    const a = freshStore(path);
    await a.store.startup();
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
    await a.store.save();
    // Replaces the room's text with something that is not JSON while leaving the token in place,
    // so the next start finds a valid token beside a row it cannot use.
    a.db.run("UPDATE sync_rooms SET data = '{not json'");
    a.db.close();
    const rec = recordLog();
    const b = freshStore(path);
    try {
      // The parse failure must end in null, not in a rejection, because null leads the client to a
      // full sync while a rejection would stop its start.
      expect(await b.store.getSavedSync()).toBeNull();
    } finally {
      rec.restore();
    }
    expect(rec.lines.some((l) => l.message.startsWith('[store]'))).toBe(true);
    // The unusable rows and the token go together. A token left behind would make the next sync
    // incremental on top of nothing.
    expect(b.db.all('SELECT room_id FROM sync_rooms')).toEqual([]);
    expect(b.db.all("SELECT key FROM sync_global WHERE key = 'next_batch'")).toEqual([]);
  });

  // The accumulated sync must belong to a connection, not to the module. With shared state, saving
  // through one database would write the other account's rooms into it.
  it('keeps the state of two connections in one process apart', async () => {
    const a = freshStore();
    const b = freshStore();
    await a.store.startup();
    await b.store.startup();
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
    // What one connection accumulated is not the other's to save.
    expect(await b.conn.call('sync.wantsSave')).toBe(false);
    // Zero rows for the second connection and one for the first: the sync fed to a is still
    // waiting there after b has tried to save.
    expect(await b.conn.call('sync.save')).toBe(0);
    expect(await a.conn.call('sync.save')).toBe(1);
    expect(b.db.all('SELECT room_id FROM sync_rooms')).toEqual([]);
    // Deleting everything in b also resets what b has accumulated. The next save in a must still
    // work and write one row, with !a:x kept from before.
    await b.store.deleteAllData();
    await a.store.setSyncData(sync('s2', { '!c:x': joined('!c:x', [ev('c', 1)]) }));
    expect(await a.conn.call('sync.save')).toBe(1);
    expect(a.db.all('SELECT room_id FROM sync_rooms ORDER BY room_id')).toEqual([{ room_id: '!a:x' }, { room_id: '!c:x' }]);
  });

  // Two ways to make the row-by-row deletion fail. Logout must still end without a session on
  // disk, so the fallback is to remove the whole file and begin with a fresh one.
  it.each([
    ['a table is missing', (path: string, db: ReturnType<typeof openNodeSqlite>) => void (db.run('DROP TABLE oob_members'), path)],
    [
      'the file is damaged',
      (path: string, db: ReturnType<typeof openNodeSqlite>) => {
        // Closed before the bytes are read, so that the file on disk is complete and no open
        // handle writes over the change.
        db.close();
        const bytes = readFileSync(path);
        // A SQLite file starts with a 100-byte header that holds the page size as a big-endian
        // number at offset 16. The rest of the first page, bytes 100 to 4095 with pages of 4096,
        // holds the schema table. Overwriting that part leaves a file still recognisable as a
        // database whose tables can no longer be found.
        bytes.fill(0xff, 100, bytes.readUInt16BE(16));
        writeFileSync(path, bytes);
      },
    ],
  ])('logout deletes the database file when its rows cannot be deleted: %s', async (_name, breakIt) => {
    const path = join(mkdtempSync(join(tmpdir(), 'store-')), 'mirn_messenger.sqlite');
    const session = { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://h.example' };
    const before = freshStore(path);
    await before.conn.call('session.put', { session });
    breakIt(path, before.db);
    // Given a path instead of an open handle, the connection opens the file itself, which lets it
    // delete and reopen that file when deleting rows fails.
    const conn = localStoreConnection(path);
    const rec = recordLog();
    try {
      await conn.call('store.deleteAll');
    } finally {
      rec.restore();
    }
    expect(rec.lines.some((l) => l.message.startsWith('[store]'))).toBe(true);
    expect(await conn.call('session.get')).toBeNull();
    // The fresh file takes the next user.
    await conn.call('session.put', { session: { ...session, userId: '@next:x' } });
    conn.close();
    // Another connection opened on the same path sees the new user, so the session was written to
    // the file that now lies there and not to a deleted one still held open.
    expect(await localStoreConnection(path).call('session.get')).toMatchObject({ userId: '@next:x' });
  });

  it('keeps out-of-band members, to-device batches in order, and rejects a broken session row', async () => {
    const { db, conn, store } = freshStore();
    await store.setOutOfBandMembers('!a:x', [{ type: 'm.room.member', state_key: '@b:x' } as never]);
    expect(await store.getOutOfBandMembers('!a:x')).toEqual([{ type: 'm.room.member', state_key: '@b:x' }]);
    // Null means that members were never stored for this room, which the caller must be able to
    // tell from a stored list.
    expect(await store.getOutOfBandMembers('!none:x')).toBeNull();
    await store.saveToDeviceBatches([
      { eventType: 'a', txnId: '1', batch: [] },
      { eventType: 'b', txnId: '2', batch: [] },
    ]);
    // Batches come back one at a time, oldest first, and reading does not remove them. The caller
    // deletes a batch by the id the store gave it, and only then does the next one show up.
    const first = await store.getOldestToDeviceBatch();
    expect(first?.eventType).toBe('a');
    await store.removeToDeviceBatch(first!.id);
    expect((await store.getOldestToDeviceBatch())?.eventType).toBe('b');
    // Valid JSON, but with only a user id: access token, device id and homeserver are missing.
    // Such a row has to read as no session, since a client cannot start from it.
    db.run("INSERT INTO session (id, data) VALUES (1, '{\"userId\":\"@me:x\"}')");
    expect(await conn.call('session.get')).toBeNull();
    await flush();
  });
});

describe('room summaries', () => {
  // Like freshStore, with summarize set, so that each setSyncData also computes summaries from the
  // rooms the store holds. hold puts such a room in place and has to run before the setSyncData
  // that reports it.
  function summarizingStore(path = ':memory:', options: Record<string, unknown> = opts) {
    const db = openNodeSqlite(path);
    const conn = localStoreConnection(db);
    const store = new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: options, summarize: summaryOf });
    // A room as the sdk holds it once it has processed a sync: named, joined, with its last message.
    const hold = (id: string, name: string, body: string, ts: number, membership = 'join') => {
      // Builds a new room on each call, so holding the same id again replaces the earlier one with
      // its new preview and time. The event id contains the timestamp, which keeps messages of
      // different times distinct.
      const r = testRoom([{ type: 'm.room.name', content: { name } }], { roomId: id });
      r.updateMyMembership(membership);
      r.recalculate();
      r.addLiveEvents([new MatrixEvent({ type: 'm.room.message', event_id: `$${id}${ts}`, sender: '@b:x', origin_server_ts: ts, room_id: id, content: { msgtype: 'm.text', body } })], { addToState: false });
      store.storeRoom(r);
    };
    return { db, conn, store, hold };
  }

  it('are written with their rooms, read back in one query most recent first, and follow later syncs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sum-'));
    const path = join(dir, 's.sqlite');
    const a = summarizingStore(path);
    await a.store.startup();
    a.hold('!a:x', 'Alpha', 'older news', 1000);
    a.hold('!b:x', 'Beta', 'fresh news', 5000);
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!b:x': joined('!b:x', [ev('b', 1)]) }));
    // Nothing is written before the save: the summaries and the sync rows go together.
    expect(await a.conn.call('summaries.load', { clientOptions: a.store.clientOptionsJson })).toEqual([]);
    await a.store.save();
    // Only !a:x changes in the second sync. Its row has to be replaced and move ahead, 9000
    // against 5000, while the row of !b:x stays from the first save.
    a.hold('!a:x', 'Alpha', 'newest of all', 9000);
    await a.store.setSyncData(sync('s2', { '!a:x': joined('!a:x', [ev('a', 2)]) }));
    await a.store.save();
    a.db.close();

    const b = summarizingStore(path);
    // Read through the connection with no room in memory: the list can be shown before the saved
    // sync is replayed into the sdk.
    const rows = await b.conn.call('summaries.load', { clientOptions: b.store.clientOptionsJson });
    expect(rows.map((r) => [r.roomId, r.name, r.preview, r.lastTs, r.membership])).toEqual([
      ['!a:x', 'Alpha', 'newest of all', 9000, 'join'],
      ['!b:x', 'Beta', 'fresh news', 5000, 'join'],
    ]);
    expect(rows[0]).toMatchObject({ avatar: null, unread: 0, highlight: 0, tags: [], orderKey: 9000 });
  });

  it("are read for the stored session's account in the same breath as the session, by options given without the user", async () => {
    const a = summarizingStore();
    await a.store.startup();
    a.hold('!a:x', 'Alpha', 'hi', 1000);
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
    await a.store.storeClientOptions({} as never);
    await a.store.save();
    // The caller may not know the user yet at this point, so it passes the options without userId,
    // and the op takes the user from the stored session before comparing them with those of the
    // saved sync.
    const { userId: _user, ...withoutUser } = opts;
    // No session: nothing to paint, whatever is saved.
    expect(summariesOfJson(await a.conn.call('summaries.ofSession', { options: withoutUser }))).toEqual([]);
    await a.conn.call('session.put', { session: { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://x' } });
    // Both calls are issued without waiting for the first, so the summaries may not depend on the
    // caller having seen the session.
    const [session, text] = await Promise.all([a.conn.call('session.get'), a.conn.call('summaries.ofSession', { options: withoutUser })]);
    const rows = summariesOfJson(text);
    expect(session?.userId).toBe('@me:x');
    expect(rows.map((r) => [r.roomId, r.name, r.preview])).toEqual([['!a:x', 'Alpha', 'hi']]);
    // Other options than the saved sync's: it and its summaries go.
    expect(summariesOfJson(await a.conn.call('summaries.ofSession', { options: { ...withoutUser, lazyLoadMembers: false } }))).toEqual([]);
    expect(await a.store.getSavedSync()).toBeNull();
  });

  it('go with a left room, with the saved sync when the client options changed, and at logout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sum-'));
    const path = join(dir, 's.sqlite');
    const a = summarizingStore(path);
    await a.store.startup();
    a.hold('!a:x', 'Alpha', 'hi', 1000);
    a.hold('!b:x', 'Beta', 'yo', 2000);
    await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!b:x': joined('!b:x', [ev('b', 1)]) }));
    await a.store.storeClientOptions({} as never);
    await a.store.save();
    // The room is held again with membership 'leave', as the sdk would have it by then. The leave
    // section of the sync must remove its summary along with its sync row.
    a.hold('!b:x', 'Beta', 'yo', 2000, 'leave');
    await a.store.setSyncData({ next_batch: 's2', rooms: { join: {}, invite: {}, knock: {}, leave: { '!b:x': joined('!b:x', []) } } } as never);
    await a.store.save();
    expect(a.db.all('SELECT room_id FROM room_summaries')).toEqual([{ room_id: '!a:x' }]);
    a.db.close();

    const changed = summarizingStore(path, { ...opts, lazyLoadMembers: false });
    // The summaries are asked for before the saved sync, so the check of the options has to be
    // part of this read and cannot rely on getSavedSync having cleared the rows first.
    expect(await changed.conn.call('summaries.load', { clientOptions: changed.store.clientOptionsJson })).toEqual([]);
    expect(await changed.store.getSavedSync()).toBeNull();

    const c = summarizingStore();
    await c.store.startup();
    c.hold('!a:x', 'Alpha', 'hi', 1000);
    await c.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
    await c.store.save();
    await c.store.deleteAllData();
    expect(c.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM room_summaries')?.n).toBe(0);
  });

  // Push rules decide what is muted and m.direct decides which rooms are direct chats, so either
  // can change the summary of a room that is absent from the sync.
  it('are all written again when push rules or direct chats change, which no room of the sync shows', async () => {
    const db = openNodeSqlite(':memory:');
    const conn = localStoreConnection(db);
    const seen: string[] = [];
    // Wraps summaryOf to note which rooms are summarised. The list is already complete when
    // setSyncData resolves, so no save is needed to inspect it.
    const store = new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: opts, summarize: (r) => (seen.push(r.roomId), summaryOf(r)) });
    await store.startup();
    for (const id of ['!a:x', '!b:x']) store.storeRoom(testRoom([], { roomId: id }));
    await store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!b:x': joined('!b:x', [ev('b', 1)]) }));
    await store.save();
    seen.length = 0;
    // The counter-case: account data of another type, with no room in the sync, must not cause a
    // pass over all rooms.
    await store.setSyncData(sync('s2', {}, { account_data: { events: [{ type: 'm.tag', content: {} }] } }));
    expect(seen).toEqual([]);
    for (const type of ['m.push_rules', 'm.direct']) {
      await store.setSyncData(sync(`s-${type}`, {}, { account_data: { events: [{ type, content: {} }] } }));
      // splice(0) returns the collected ids and empties the list at once, so the second type is
      // checked from zero.
      expect(seen.splice(0).sort()).toEqual(['!a:x', '!b:x']);
    }
  });

  describe('as one ready-made text', () => {
    // Runs after a failed test too. Fake timers left on would stall later code that waits for a
    // real timeout.
    afterEach(() => {
      vi.useRealTimers();
    });
    // Reads the stored text itself, with null for no row. Going through an op could not tell a
    // kept text from a list freshly made from the rows.
    const kept = (db: ReturnType<typeof openNodeSqlite>) => db.get<{ data: string }>('SELECT data FROM room_summary_list')?.data ?? null;
    const read = async (conn: ReturnType<typeof localStoreConnection>, store: SqliteStore) =>
      (await conn.call('summaries.load', { clientOptions: store.clientOptionsJson })).map((r) => [r.roomId, r.preview]);

    it('are built once saves pause, dropped by any change of a row, and never read older than the rows', async () => {
      // Switched on before the store exists, so that the delay after a save runs on the fake clock
      // and the test can stand just before it or step past it.
      vi.useFakeTimers();
      const a = summarizingStore();
      await a.store.startup();
      a.hold('!a:x', 'Alpha', 'older news', 1000);
      a.hold('!b:x', 'Beta', 'fresh news', 5000);
      await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!b:x': joined('!b:x', [ev('b', 1)]) }));
      await a.store.save();
      // A save alone does not build the text; it only starts the wait of LIST_AFTER_SAVE_MS. In a
      // run of quick saves the whole list is thus not rebuilt each time.
      expect(kept(a.db)).toBeNull();
      await vi.advanceTimersByTimeAsync(LIST_AFTER_SAVE_MS);
      expect(summariesOfJson(kept(a.db) ?? '[]').map((r) => r.roomId)).toEqual(['!b:x', '!a:x']);
      expect(await read(a.conn, a.store)).toEqual([['!b:x', 'fresh news'], ['!a:x', 'older news']]);

      // The same summaries written again keep the text; a changed one drops it at once.
      a.hold('!b:x', 'Beta', 'fresh news', 5000);
      await a.store.setSyncData(sync('s2', { '!b:x': joined('!b:x', [ev('b', 2)]) }));
      await a.store.save();
      // Held again with the same name, preview and time, the room yields an identical summary, so
      // the text stays although the sync row itself gained an event.
      expect(kept(a.db)).not.toBeNull();
      a.hold('!a:x', 'Alpha', 'newest of all', 9000);
      await a.store.setSyncData(sync('s3', { '!a:x': joined('!a:x', [ev('a', 2)]) }));
      await a.store.save();
      // Checked before the clock moves: the text has to go with the save that changed a row, not
      // with the later rebuild, or a start in between would show the old preview.
      expect(kept(a.db)).toBeNull();
      // With no text kept, the same op answers from the rows. The result has to match the one
      // given after the rebuild, so a caller cannot tell which of the two served it.
      expect(await read(a.conn, a.store)).toEqual([['!a:x', 'newest of all'], ['!b:x', 'fresh news']]);
      await vi.advanceTimersByTimeAsync(LIST_AFTER_SAVE_MS);
      expect(await read(a.conn, a.store)).toEqual([['!a:x', 'newest of all'], ['!b:x', 'fresh news']]);

      // A left room goes from the text as from the rows.
      a.hold('!b:x', 'Beta', 'fresh news', 5000, 'leave');
      await a.store.setSyncData({ next_batch: 's4', rooms: { join: {}, invite: {}, knock: {}, leave: { '!b:x': joined('!b:x', []) } } } as never);
      await a.store.save();
      await vi.advanceTimersByTimeAsync(LIST_AFTER_SAVE_MS);
      expect(summariesOfJson(kept(a.db) ?? '[]').map((r) => r.roomId)).toEqual(['!a:x']);
    });

    it("keep the first rows start-up reads beside the list's text, read for that head only, and dropped with it", async () => {
      vi.useFakeTimers();
      const a = summarizingStore();
      await a.store.startup();
      await a.conn.call('session.put', { session: { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://x' } });
      a.hold('!a:x', 'Alpha', 'older news', 1000);
      a.hold('!b:x', 'Beta', 'fresh news', 5000);
      await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]), '!b:x': joined('!b:x', [ev('b', 1)]) }));
      await a.store.save();
      await vi.advanceTimersByTimeAsync(LIST_AFTER_SAVE_MS);
      const { userId: _user, ...options } = opts;
      // The values one particular start-up read uses. A kept head serves only a request that
      // matches it, as the reads with limit 1 below show by being queried.
      const start = { options, limit: 40, inviteTs: new Date(2000, 0, 1).getTime() };
      // The op gives null when there is nothing to paint. Passing the text 'null' on lets the
      // parser handle that case as well.
      const head = async (limit = start.limit) => summaryHeadOfJson((await a.conn.call('summaries.headOfSession', { ...start, limit })) ?? 'null');
      expect((await head()).rows.map((r) => r.roomId)).toEqual(['!b:x', '!a:x']);
      // What start-up reads is the kept text, not a query over the rows; another head is queried.
      a.db.run(`UPDATE room_summary_list SET head = '{"rows":[],"archived":0,"unread":0,"badge":0,"total":7}'`);
      expect((await head()).total).toBe(7);
      expect((await head(1)).rows.map((r) => r.roomId)).toEqual(['!b:x']);
      expect((await head(1)).total).toBe(2);
      // The worker's first read with the open is the same head.
      const first = (await localStoreConnection(a.db, { first: true }).takeFirst?.()) as { session: { userId: string }; clientOptions: string | null; head: string };
      expect(first.session.userId).toBe('@me:x');
      expect(summaryHeadOfJson(first.head).total).toBe(7);

      // A changed row drops it with the list; the next read follows the rows.
      a.hold('!a:x', 'Alpha', 'newest of all', 9000);
      await a.store.setSyncData(sync('s2', { '!a:x': joined('!a:x', [ev('a', 2)]) }));
      await a.store.save();
      expect(kept(a.db)).toBeNull();
      expect((await head()).rows.map((r) => [r.roomId, r.preview])).toEqual([['!a:x', 'newest of all'], ['!b:x', 'fresh news']]);
      await vi.advanceTimersByTimeAsync(LIST_AFTER_SAVE_MS);
      // The rebuild after the pause must fill the head column as well as the list. The column may
      // be null, so the existence of the row would not be enough.
      expect(a.db.get<{ head: string | null }>('SELECT head FROM room_summary_list')?.head).not.toBeNull();
      expect((await head()).rows.map((r) => r.roomId)).toEqual(['!a:x', '!b:x']);
    });

    it.each([
      ['after the last save', true],
      // The save in flight would only set the timer: the text is built right after it.
      ['while a save is still on its way', false],
    ])('are built at once when the page goes away %s, and go at logout with nothing built after it', async (_name, awaitSave) => {
      vi.useFakeTimers();
      const a = summarizingStore();
      await a.store.startup();
      a.hold('!a:x', 'Alpha', 'hi', 1000);
      await a.store.setSyncData(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) }));
      const saving = a.store.save();
      if (awaitSave) await saving;
      // Passing true asks for the text right away. The clock is not advanced before the next
      // check, so a build that still waited for the timer would fail here.
      await a.store.save(true);
      await saving;
      expect(kept(a.db)).not.toBeNull();
      a.hold('!a:x', 'Alpha', 'later', 2000);
      await a.store.setSyncData(sync('s2', { '!a:x': joined('!a:x', [ev('a', 2)]) }));
      await a.store.save();
      // The preceding save has started a timer that has not fired yet. Logout must cancel it or
      // make it harmless; otherwise the advance below would write the previous user's rooms into
      // the emptied table.
      await a.store.deleteAllData();
      await vi.advanceTimersByTimeAsync(LIST_AFTER_SAVE_MS);
      expect(a.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM room_summary_list')?.n).toBe(0);
    });
  });

  it("are read first as the list's first rows in its order, with the counts the first screen shows of all rooms", async () => {
    const { conn, db } = summarizingStore();
    const day = 1_766_000_000_000;
    const invitedAt = new Date(2000, 0, 1).getTime();
    // Inserts a summary row directly, with full control over its order, tags and membership.
    // rawTags overwrites parameter 8, the place of the tags, with text that is not JSON, which a
    // normal summary could not produce.
    const put = (roomId: string, o: Partial<RoomSummary> & { rawTags?: string } = {}) => {
      const s: RoomSummary = {
        roomId, name: roomId, avatar: null, preview: '', lastTs: o.orderKey ?? day, unread: 0, highlight: 0, membership: 'join', tags: [],
        orderKey: day, kind: 'direct', partner: null, muted: false, markedUnread: false, sender: '', lastType: 'm.room.message', tick: null, ...o,
      };
      const params = summaryParams(s);
      if (o.rawTags !== undefined) params[8] = o.rawTags;
      db.run(SUMMARY_INSERT, params);
    };
    // Expected order: !b:x is pinned and leads despite its low +1000; !a:x and !f:x tie at +5000
    // and go by id; !g:x follows at +3000. Both invites sort as of the year 2000, so they come
    // last, !c:x at +9000 before !h:x at +100.
    put('!a:x', { orderKey: day + 5000, unread: 2 });
    put('!b:x', { orderKey: day + 1000, tags: ['m.favourite'] });
    put('!c:x', { orderKey: day + 9000, membership: 'invite' });
    put('!d:x', { orderKey: day + 9999, tags: ['pavo.archive'], unread: 3 });
    put('!e:x', { orderKey: day + 8000, membership: 'leave', unread: 4 });
    put('!f:x', { orderKey: day + 5000 });
    put('!g:x', { orderKey: day + 3000, rawTags: 'not a list' });
    put('!h:x', { orderKey: day + 100, membership: 'invite', unread: 1 });
    const options = { lazyLoadMembers: true };
    const head = (limit: number) => conn.call('summaries.headOfSession', { options, limit, inviteTs: invitedAt });
    // No session: nothing to paint.
    expect(await head(10)).toBeNull();
    await conn.call('session.put', { session: { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://x' } });
    // pinned first, then newest (a tie by room), invites as of 1 January 2000 (a tie by their own time);
    // archived and left rooms are not listed but counted
    const counts = { archived: 1, unread: 4, badge: 5 };
    // The limit cuts only the rows. Counts and total stay the same for 10, 3 and 0, and the total
    // of 8 includes the archived and the left room, so the first screen can show its numbers
    // without loading the whole list.
    for (const [limit, ids] of [
      [10, ['!b:x', '!a:x', '!f:x', '!g:x', '!c:x', '!h:x']],
      [3, ['!b:x', '!a:x', '!f:x']],
      [0, []],
    ] as const) {
      const got = summaryHeadOfJson((await head(limit)) as string);
      expect(got.rows.map((r) => r.roomId), `limit ${limit}`).toEqual(ids);
      expect(got.counts).toEqual(counts);
      expect(got.total).toBe(8);
    }
    // Index 3 is !g:x, whose tags text cannot be parsed. It reads as having no tags and must not
    // make the whole query fail.
    expect(summaryHeadOfJson((await head(10)) as string).rows[3]?.tags).toEqual([]);
  });

  it('leave out a malformed summary instead of storing it', async () => {
    const { conn, db } = summarizingStore();
    // Goes straight to the op to pass summaries that a typed caller could not: a numeric name,
    // null and a string. They are skipped one by one while the room's sync row is still saved,
    // because a summary is derived and can be made again.
    await conn.call('sync.add', {
      json: JSON.stringify(sync('s1', { '!a:x': joined('!a:x', [ev('a', 1)]) })),
      summaries: [{ roomId: '!a:x', name: 7 }, null, 'x'],
    });
    await conn.call('sync.save');
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM room_summaries')?.n).toBe(0);
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sync_rooms')?.n).toBe(1);
  });
});

describe('store schema migrations', () => {
  it('upgrades a committed database of the first schema, keeping its data', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mig-'));
    const path = join(dir, 'old.sqlite');
    // An upgrade changes the file it opens, so it works on a copy. Run on the fixture itself, the
    // test would find an already upgraded database the next time.
    copyFileSync(new URL('./fixtures/store_v1.sqlite', import.meta.url), path);
    const db = openNodeSqlite(path);
    // migrate returns the version it arrives at, which equals the number of migration steps. The
    // second call below gets the same number with nothing left to do, so running it at each start
    // does no harm.
    expect(migrate(db, storeMigrations)).toBe(storeMigrations.length);
    expect(db.get('SELECT value FROM meta WHERE key = ?', ['launches'])).toEqual({ value: '7' });
    db.run("INSERT INTO sync_rooms VALUES ('!a:x', '{}')");
    expect(migrate(db, storeMigrations)).toBe(storeMigrations.length);
  });

  it('upgrades a committed database of the previous schema: its session and sync stay, unsent messages are kept from then on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mig-'));
    const path = join(dir, 'mirn_messenger.sqlite');
    copyFileSync(new URL('./fixtures/store_v2.sqlite', import.meta.url), path);
    const options = { lazyLoadMembers: true, userId: '@me:x' };
    const a = freshStore(path, options);
    // Opening the connection has already migrated the file; nothing here calls migrate. SQLite's
    // user_version holds the number of steps applied.
    expect(a.db.get('PRAGMA user_version')).toEqual({ user_version: storeMigrations.length });
    expect(await a.conn.call('session.get')).toEqual({ userId: '@me:x', accessToken: 'tok', deviceId: 'DEV', homeserver: 'https://h.example' });
    const saved = await a.store.getSavedSync();
    expect(saved?.nextBatch).toBe('s9');
    expect(saved?.roomsData.join['!a:x']?.timeline.events).toHaveLength(1);
    // A room with nothing pending gives an empty list, unlike the out-of-band members, where an
    // unknown room gives null.
    expect(await a.store.getPendingEvents('!a:x')).toEqual([]);
    const echo = { type: 'm.room.message', room_id: '!a:x', event_id: '~!a:x:m1', txn_id: 'm1', content: { body: 'hi' } };
    await a.store.setPendingEvents('!a:x', [echo]);
    a.db.close();
    const b = freshStore(path, options);
    expect(await b.store.getPendingEvents('!a:x')).toEqual([echo]);
    // Storing an empty list removes the room's row, so rooms whose messages have all been sent
    // leave nothing behind.
    await b.store.setPendingEvents('!a:x', []);
    expect(b.db.all('SELECT room_id FROM pending_events')).toEqual([]);
  });

  it('upgrades a committed database of the third schema: the saved sync and session stay, the summaries start empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mig-'));
    const path = join(dir, 'old.sqlite');
    copyFileSync(new URL('./fixtures/store_v3.sqlite', import.meta.url), path);
    const conn = localStoreConnection(openNodeSqlite(path));
    expect(await conn.call('session.get')).toMatchObject({ userId: '@me:x', deviceId: 'D' });
    const options = '{"lazyLoadMembers":true}';
    // The older database has a saved sync but no summaries. Asking for them gives an empty list
    // and must not drop the sync, which the next read still finds under the same options.
    expect(await conn.call('summaries.load', { clientOptions: options })).toEqual([]);
    const load = await conn.call('sync.load', { clientOptions: options });
    expect(load.nextBatch).toBe('s_v2');
    expect(load.rooms).toHaveLength(1);
  });

  it('upgrades a committed database of the fourth schema: its summaries paint at once and are rewritten whole with the next sync', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mig-'));
    const path = join(dir, 'old.sqlite');
    copyFileSync(new URL('./fixtures/store_v4.sqlite', import.meta.url), path);
    const options = { lazyLoadMembers: true };
    const db = openNodeSqlite(path);
    const conn = localStoreConnection(db);
    const store = new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: options, summarize: summaryOf });
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: storeMigrations.length });
    expect(await conn.call('session.get')).toMatchObject({ userId: '@me:x', deviceId: 'D4' });
    // The old rows still paint: what they never carried reads as unknown, not as a wrong mark.
    const before = await conn.call('summaries.load', { clientOptions: store.clientOptionsJson });
    expect(before.map((r) => [r.roomId, r.name, r.preview, r.unread, r.tags])).toEqual([
      ['!a:x', 'Alpha', 'hello from v4', 2, ['m.favourite']],
      ['!b:x', 'Beta', 'older', 0, []],
    ]);
    expect(before[0]).toMatchObject({ kind: null, partner: null, muted: false, markedUnread: false, sender: '', lastType: null, tick: null });
    // Reading the saved sync first is what a start does, and sync.load carries the summariesStale
    // mark along with the token.
    expect((await store.getSavedSync())?.nextBatch).toBe('s_v4');

    // The sdk replayed both rooms; the next sync touches neither, yet both summaries are written anew.
    for (const [id, name, body, ts] of [['!a:x', 'Alpha', 'hello from v4', 4000], ['!b:x', 'Beta', 'older', 3000]] as const) {
      const r = testRoom([{ type: 'm.room.name', content: { name } }], { roomId: id });
      r.addLiveEvents([new MatrixEvent({ type: 'm.room.message', event_id: `$${id}`, sender: '@b:x', origin_server_ts: ts, room_id: id, content: { msgtype: 'm.text', body } })], { addToState: false });
      store.storeRoom(r);
    }
    await store.setSyncData(sync('s_v5', {}));
    await store.save();
    const after = await conn.call('summaries.load', { clientOptions: store.clientOptionsJson });
    expect(after.map((r) => [r.roomId, r.kind, r.lastType])).toEqual([
      ['!a:x', 'group', 'm.room.message'],
      ['!b:x', 'group', 'm.room.message'],
    ]);
    // The full rewrite is due once after the upgrade. With the mark cleared by the save, later
    // syncs go back to writing only the rooms they concern.
    expect((await conn.call('sync.load', { clientOptions: store.clientOptionsJson })).summariesStale).toBe(false);
  });

  it("upgrades a committed database of the sixth schema: its kept list still paints, and the start's first rows are built beside it", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mig-'));
    const path = join(dir, 'old.sqlite');
    copyFileSync(new URL('./fixtures/store_v6.sqlite', import.meta.url), path);
    const db = openNodeSqlite(path);
    const conn = localStoreConnection(db, { first: true });
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: storeMigrations.length });
    const first = (await conn.takeFirst?.()) as { session: { userId: string } | null; clientOptions: string | null; head: string | null };
    expect(first.session?.userId).toBe('@me:x');
    expect(first.clientOptions).toBe('{"lazyLoadMembers":true}');
    // pinned first, then newest; the archived room is only counted (1 archived, 2 rooms unread, 4 unread messages)
    const head = summaryHeadOfJson(first.head ?? 'null');
    expect(head.rows.map((r) => [r.roomId, r.preview])).toEqual([['!b:x', 'pinned'], ['!a:x', 'kept in v6']]);
    expect(head).toMatchObject({ counts: { archived: 1, unread: 2, badge: 4 }, total: 3 });
    // The full list goes by time alone and includes the archived !c:x, while the head puts pinned
    // rooms first and leaves archived ones out. The two therefore cannot be cut from one another.
    const list = await conn.call('summaries.load', { clientOptions: '{"lazyLoadMembers":true}' });
    expect(list.map((r) => r.roomId)).toEqual(['!c:x', '!a:x', '!b:x']);
    const text = db.get<{ data: string }>('SELECT data FROM room_summary_list')?.data;
    // Asks for the build directly, without waiting for a save. The list's text must stay as it
    // was, and the head now stored beside it must equal the one computed at the open.
    await conn.call('summaries.keepList');
    const keptNow = db.get<{ data: string; head: string | null }>('SELECT data, head FROM room_summary_list');
    expect(keptNow?.data).toBe(text);
    expect(summaryHeadOfJson(keptNow?.head ?? 'null')).toEqual(head);
  });

  it('refuses a database from a newer app instead of damaging it', () => {
    const db = openNodeSqlite(':memory:');
    // A version above the number of known steps means that the schema contains changes this code
    // does not know, so migrate throws before touching the tables.
    db.run('PRAGMA user_version = 99');
    expect(() => migrate(db, storeMigrations)).toThrow(/newer/);
  });
});

describe('an upgrade that fails', () => {
  it('leaves the database as it was, so that the next start tries the whole upgrade again', () => {
    const db = openNodeSqlite(':memory:');
    // Applies the first step alone, giving a database at version 1 with a row of its own to lose.
    migrate(db, storeMigrations.slice(0, 1));
    db.run("INSERT INTO meta VALUES ('kept', 'yes')");
    // The failing step comes after all the real ones, so those have already run when it throws.
    // Undoing only the last step would not pass the checks below.
    const broken = [
      ...storeMigrations,
      () => {
        throw new Error('disk full');
      },
    ];
    expect(() => migrate(db, broken)).toThrow(/disk full/);
    // The version is back at 1 and sync_rooms does not exist, so the steps and the version number
    // are undone together. A version left ahead of the tables would make the next start skip steps
    // it still needs.
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: 1 });
    expect(db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sync_rooms'")).toEqual([]);
    expect(db.get("SELECT value FROM meta WHERE key = 'kept'")).toEqual({ value: 'yes' });
    // The same handle can run the upgrade again, so no half-open transaction is left behind by the
    // failure.
    expect(migrate(db, storeMigrations)).toBe(storeMigrations.length);
  });
});
