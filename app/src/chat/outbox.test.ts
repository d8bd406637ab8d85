import { EventStatus, MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests, type RawKeyValue } from '../platform/prefs.ts';
import { offlineSdk } from '../testing/test_room.ts';
import { Outbox } from './outbox.ts';

const kKey = 'vetu.outbox.v1';
let kv: RawKeyValue;
let writes: string[];

beforeEach(() => {
  const mem = memoryKeyValue();
  writes = [];
  kv = {
    ...mem,
    set: async (k, v) => {
      writes.push(k);
      await mem.set(k, v);
    },
    remove: async (k) => {
      writes.push(`-${k}`);
      await mem.remove(k);
    },
  };
  setPrefsForTests(encodedPrefs(kv));
});

async function stored(): Promise<unknown> {
  const text = await prefs().getString(kKey);
  return text === null ? null : JSON.parse(text);
}

function detachedRoom(roomId = '!r:test', userId = '@me:test'): Room {
  const sdk = offlineSdk(userId);
  const room = new Room(roomId, sdk, userId, { pendingEventOrdering: PendingEventOrdering.Detached });
  sdk.store.storeRoom(room);
  return room;
}

describe('Outbox stored form', () => {
  it('writes entries oldest first with their keys in order, "e" only for edits', async () => {
    await Outbox.add(null, '!r:test', '  hi @Ann ', 'tx1', '@me:test', 1000);
    await Outbox.add('$edited', '!r:test', 'fixed', 'tx2', '', 2000);
    const text = await prefs().getString(kKey);
    expect(text).toBe(
      '[{"u":"@me:test","r":"!r:test","tx":"tx1","t":"  hi @Ann ","at":1000},{"u":"","r":"!r:test","tx":"tx2","t":"fixed","e":"$edited","at":2000}]',
    );
  });

  it('replaces an entry with the same transaction id, at the end', async () => {
    await Outbox.add(null, '!r:test', 'one', 'tx1', '@me:test', 1);
    await Outbox.add(null, '!r:test', 'two', 'tx2', '@me:test', 2);
    await Outbox.add(null, '!r:test', 'one again', 'tx1', '@me:test', 3);
    expect(await stored()).toEqual([
      { u: '@me:test', r: '!r:test', tx: 'tx2', t: 'two', at: 2 },
      { u: '@me:test', r: '!r:test', tx: 'tx1', t: 'one again', at: 3 },
    ]);
  });

  it('done removes the entry, drops the key when the list empties, and writes nothing for an unknown id', async () => {
    await Outbox.add(null, '!r:test', 'one', 'tx1', '@me:test', 1);
    writes = [];
    await Outbox.done('nope');
    expect(writes).toEqual([]);
    await Outbox.done('tx1');
    expect(writes).toEqual([`-${kKey}`]);
    expect(await kv.get(kKey)).toBeNull();
  });

  it.each([
    ['not JSON', 's:{oops'],
    ['not a list', 's:{"tx":"a"}'],
    ['an element that is not a map', 's:[{"tx":"a"},3]'],
    ['a nested list', 's:[[1]]'],
    ['another type tag', 'i:5'],
  ])('reads %s as empty, and the next write replaces it', async (_label, raw) => {
    await kv.set(kKey, raw);
    expect(await Outbox._all()).toEqual([]);
    await Outbox.add(null, '!r:test', 'x', 'tx', '@me:test', 7);
    expect(await stored()).toEqual([{ u: '@me:test', r: '!r:test', tx: 'tx', t: 'x', at: 7 }]);
  });

  it('clearAll removes the key', async () => {
    await Outbox.add(null, '!r:test', 'x', 'tx', '@me:test');
    await Outbox.clearAll();
    expect(await kv.get(kKey)).toBeNull();
  });

  it('keeps all of 50 overlapping adds and the completions that overlap them', async () => {
    const ops: Promise<void>[] = [];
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
    const mem = memoryKeyValue();
    let fail = true;
    setPrefsForTests(
      encodedPrefs({
        ...mem,
        set: async (k, v) => {
          if (fail) throw new Error('disk full');
          await mem.set(k, v);
        },
      }),
    );
    await expect(Outbox.add(null, '!r:test', 'x', 'tx1', '@me:test')).rejects.toThrow('disk full');
    fail = false;
    await Outbox.add(null, '!r:test', 'y', 'tx2', '@me:test');
    expect((await Outbox._all()).map((e) => e['t'])).toEqual(['y']);
  });
});

describe('Outbox.takeUnsent', () => {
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
    expect(await kv.get(kKey)).toBeNull();
  });

  it('a room with nothing of its own writes nothing; a non-text transaction id counts as not found', async () => {
    const room = detachedRoom();
    await kv.set(kKey, `s:${JSON.stringify([{ u: '@me:test', r: '!x:test', tx: 'a', t: 'x' }])}`);
    writes = [];
    expect(await Outbox.takeUnsent(room)).toEqual([]);
    expect(writes).toEqual([]);
    await kv.set(kKey, `s:${JSON.stringify([{ u: '@me:test', r: room.roomId, tx: 5, t: 'odd' }])}`);
    expect(await Outbox.takeUnsent(room)).toEqual(['odd']);
  });
});
