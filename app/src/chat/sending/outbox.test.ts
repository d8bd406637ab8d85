/*
 * Runs the outbox against local store connections and checks what its calls return, which entries
 * stay behind and, in one case, which operations the store was asked for. The outbox is all static
 * and finds its store through the account session, so a fresh session is begun before each test,
 * and a test needing another store resets and begins again. Entries go in through `add` and are
 * read back through `_all`. The `takeUnsent` tests also build a room, whose pending events and
 * timeline decide which texts count as known.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventStatus, MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../../session/account_session.ts';
import { localStoreConnection } from '../../store/local_connection.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { beginWithStore, failingOps } from '../../testing/unsent_store.ts';
import { Outbox } from './outbox.ts';

/** The store operations asked for, in order. */
let calls: string[];

// `calls` must get its new array before the store is begun, because the wrapper is handed that
// very array. The empty set means no operation is made to fail.
beforeEach(() => {
  AccountSession.resetForTests();
  calls = [];
  beginWithStore('@me:test', failingOps(localStoreConnection(), new Set(), calls));
});
afterEach(() => AccountSession.resetForTests());

/**
 * Detached ordering keeps pending events in a list apart from the timeline. `takeUnsent` takes the
 * user id from the room's client, so `userId` here decides whose entries are looked up.
 */
function detachedRoom(roomId = '!r:test', userId = '@me:test'): Room {
  const sdk = offlineSdk(userId);
  const room = new Room(roomId, sdk, userId, { pendingEventOrdering: PendingEventOrdering.Detached });
  sdk.store.storeRoom(room);
  return room;
}

describe('Outbox entries', () => {
  it('are kept oldest first with their fields, "e" only for edits', async () => {
    await Outbox.add(null, '!r:test', '  hi @Ann ', 'tx1', '@me:test', 1000);
    await Outbox.add('$edited', '!r:test', 'fixed', 'tx2', '', 2000);
    expect(await Outbox._all()).toEqual([
      { u: '@me:test', r: '!r:test', tx: 'tx1', t: '  hi @Ann ', at: 1000 },
      { u: '', r: '!r:test', tx: 'tx2', t: 'fixed', e: '$edited', at: 2000 },
    ]);
  });

  it('are in the database file when the add resolves: a process killed then keeps them', async () => {
    // A real path lets a second connection open what the first one wrote.
    const path = join(mkdtempSync(join(tmpdir(), 'outbox-')), 'store.sqlite');
    const first = localStoreConnection(path);
    AccountSession.resetForTests();
    beginWithStore('@me:test', first);
    await Outbox.add(null, '!r:test', 'typed then killed', 'tx1', '@me:test', 5);
    // No save, no close: the next process opens the file as it was left.
    AccountSession.resetForTests();
    beginWithStore('@me:test', localStoreConnection(path));
    expect((await Outbox._all()).map((e) => e['t'])).toEqual(['typed then killed']);
  });

  // The replaced entry also loses its place: tx1 was first and comes back after tx2, with the new
  // text and time.
  it('an entry with a transaction id already kept replaces it, at the end', async () => {
    await Outbox.add(null, '!r:test', 'one', 'tx1', '@me:test', 1);
    await Outbox.add(null, '!r:test', 'two', 'tx2', '@me:test', 2);
    await Outbox.add(null, '!r:test', 'one again', 'tx1', '@me:test', 3);
    expect(await Outbox._all()).toEqual([
      { u: '@me:test', r: '!r:test', tx: 'tx2', t: 'two', at: 2 },
      { u: '@me:test', r: '!r:test', tx: 'tx1', t: 'one again', at: 3 },
    ]);
  });

  it('done removes the entry; for an unknown id it changes nothing', async () => {
    await Outbox.add(null, '!r:test', 'one', 'tx1', '@me:test', 1);
    await Outbox.done('nope');
    expect((await Outbox._all()).map((e) => e['tx'])).toEqual(['tx1']);
    await Outbox.done('tx1');
    expect(await Outbox._all()).toEqual([]);
  });

  it("clearAll removes every entry, other users' too", async () => {
    await Outbox.add(null, '!r:test', 'x', 'tx', '@me:test');
    await Outbox.add(null, '!r:test', 'y', 'ty', '@you:test');
    await Outbox.clearAll();
    expect(await Outbox._all()).toEqual([]);
  });

  it('keeps all of 50 overlapping adds and the completions that overlap them', async () => {
    const ops: Promise<void>[] = [];
    // Nothing is awaited in the loop, so the calls queue up in the order made. Every fifth round
    // completes the entry added two rounds before: i = 4 removes tx2, i = 9 removes tx7, up to i =
    // 49 removing tx47. That is 10 removals, so 40 of 50 remain.
    for (let i = 0; i < 50; i++) {
      ops.push(Outbox.add(null, '!r:test', `m${i}`, `tx${i}`, '@me:test', i));
      if (i % 5 === 4) ops.push(Outbox.done(`tx${i - 2}`));
    }
    await Promise.all(ops);
    const list = (await Outbox._all()).map((e) => e['tx']);
    expect(list).toHaveLength(40);
    expect(list).not.toContain('tx2');
    expect(list).toContain('tx49');
  });

  it('a failed write reaches the caller and the queue goes on', async () => {
    const fail = new Set(['outbox.add']);
    AccountSession.resetForTests();
    beginWithStore('@me:test', failingOps(localStoreConnection(), fail));
    await expect(Outbox.add(null, '!r:test', 'x', 'tx1', '@me:test')).rejects.toThrow('disk full');
    // The store holds this same set, so emptying it lets the next add through. The outbox's queue
    // swallows the rejection only for its own chain, while the caller's promise still rejects.
    fail.clear();
    await Outbox.add(null, '!r:test', 'y', 'tx2', '@me:test');
    expect((await Outbox._all()).map((e) => e['t'])).toEqual(['y']);
  });

  // `add` throws without a store, whereas `clearAll` skips its call and `_all` answers an empty
  // list.
  it('signed out, an add fails (the send does not start) and a reset has nothing to clear', async () => {
    AccountSession.resetForTests();
    await expect(Outbox.add(null, '!r:test', 'x', 'tx1', '')).rejects.toThrow();
    await expect(Outbox.clearAll()).resolves.toBeUndefined();
    expect(await Outbox._all()).toEqual([]);
  });
});

describe('Outbox.takeUnsent', () => {
  // Of the five entries, txA, txKnown and txD belong to this room and user. All three are removed,
  // but only txA and txD are offered, since txKnown matches a pending event.
  it('offers the texts the client does not know, takes every entry of the room and user, leaves the rest', async () => {
    const room = detachedRoom('!r:test', '@me:test');
    const known = new MatrixEvent({ type: 'm.room.message', content: { body: 'known' }, event_id: '~!r:test:txKnown', sender: '@me:test', room_id: '!r:test' });
    known.setTxnId('txKnown');
    known.setStatus(EventStatus.SENDING);
    room.addPendingEvent(known, 'txKnown');
    await Outbox.add(null, '!r:test', 'first lost', 'txA', '@me:test', 1);
    await Outbox.add(null, '!r:test', 'known', 'txKnown', '@me:test', 2);
    await Outbox.add(null, '!other:test', 'other room', 'txB', '@me:test', 3);
    await Outbox.add(null, '!r:test', 'other user', 'txC', '@you:test', 4);
    await Outbox.add(null, '!r:test', 'second lost', 'txD', '@me:test', 5);
    expect(await Outbox.takeUnsent(room)).toEqual(['first lost', 'second lost']);
    expect((await Outbox._all()).map((e) => e['tx'])).toEqual(['txB', 'txC']);
    expect(await Outbox.takeUnsent(room)).toEqual([]);
  });

  // No local echo was added here, so the match comes from searching the live timeline for the
  // unsigned transaction id.
  it('counts a server echo carrying the transaction id as known', async () => {
    const room = detachedRoom();
    const echo = new MatrixEvent({
      type: 'm.room.message',
      content: { body: 'through' },
      event_id: '$1',
      sender: '@me:test',
      room_id: room.roomId,
      origin_server_ts: 5,
      unsigned: { transaction_id: 'txE' },
    });
    room.addLiveEvents([echo], { addToState: false });
    await Outbox.add(null, room.roomId, 'through', 'txE', '@me:test');
    expect(await Outbox.takeUnsent(room)).toEqual([]);
    expect(await Outbox._all()).toEqual([]);
  });

  // Only a missing account gives an empty list; `takeUnsent` lets a store error through, unlike
  // `_all`.
  it('signed out, there is nothing to offer, while a failing store still fails', async () => {
    const room = detachedRoom();
    AccountSession.resetForTests();
    await expect(Outbox.takeUnsent(room)).resolves.toEqual([]);
    beginWithStore('@me:test', failingOps(localStoreConnection(), new Set(['outbox.ofRoom']), calls));
    await expect(Outbox.takeUnsent(room)).rejects.toThrow();
  });

  it('a room with nothing of its own writes nothing', async () => {
    const room = detachedRoom();
    await Outbox.add(null, '!x:test', 'x', 'a', '@me:test');
    // Emptied in place, because the store keeps recording into this array; a new one would stay
    // empty.
    calls.length = 0;
    expect(await Outbox.takeUnsent(room)).toEqual([]);
    // It reads the room's entries and writes nothing.
    expect(calls).toEqual(['outbox.ofRoom']);
  });
});
