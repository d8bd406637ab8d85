/*
 * Runs the store's worker in a browser and checks the read that arrives together with the open:
 * first on an empty store, then on one filled through a connection and opened again. The stages
 * share one database file, so their order matters: a connection is closed before the next one
 * opens, and what one writes is what the next reads. The last stage covers a caller that asks
 * before the open has finished.
 */
import { describe, expect, it } from 'vitest';
import { summaryHeadOfJson, type RoomSummary } from './room_summary.ts';
import { openStoreConnection, startStoreConnection } from './open_store.ts';
import type { StartRead } from './store_ops.ts';

// Its own database and lock, so that no other store test shares the file.
const NAME = 'first_read_test';
const FILE = 'first_read_test.sqlite';

const summary = (roomId: string, orderKey: number, o: Partial<RoomSummary> = {}): RoomSummary => ({
  roomId, name: roomId, avatar: null, preview: `last in ${roomId}`, lastTs: orderKey, unread: 0, highlight: 0, membership: 'join', tags: [],
  orderKey, kind: 'group', partner: null, muted: false, markedUnread: false, sender: '', lastType: 'm.room.message', tick: null, ...o,
});

function roomSync(next: string, ids: readonly string[]): string {
  const room = { timeline: { events: [], prev_batch: 'p' }, state: { events: [] }, ephemeral: { events: [] }, account_data: { events: [] }, unread_notifications: {}, summary: {} };
  return JSON.stringify({ next_batch: next, rooms: { join: Object.fromEntries(ids.map((id) => [id, room])), invite: {}, leave: {}, knock: {} }, account_data: { events: [] } });
}

/** Opens the store as start-up does and gives the read that came with the open, closing it after. */
async function firstRead(): Promise<StartRead> {
  const { connection, opened } = startStoreConnection(NAME, FILE);
  // Taken before the open is awaited and before any call, since a call makes the connection give
  // up its first read.
  const first = connection.takeFirst?.() ?? null;
  await opened;
  const read = (await first) as StartRead;
  connection.close();
  return read;
}

describe("the store worker's first read", () => {
  it('comes with the open, before anything is asked, and follows what the last run left', async () => {
    // The reset deletes a file left by an earlier run, so the nulls expected below describe a new
    // store.
    (await openStoreConnection(NAME, FILE, { reset: true })).close();
    expect(await firstRead()).toEqual({ session: null, clientOptions: null, head: null });

    const db = await openStoreConnection(NAME, FILE);
    await db.call('session.put', { session: { userId: '@me:x', accessToken: 't', deviceId: 'D', homeserver: 'https://x' } });
    await db.call('options.put', { json: '{"lazyLoadMembers":true}' });
    const summaries = [summary('!a:x', 5000, { unread: 2 }), summary('!b:x', 9000), summary('!c:x', 1000, { tags: ['m.favourite'] }), summary('!d:x', 7000, { tags: ['pavo.archive'], unread: 1 })];
    await db.call('sync.add', { json: roomSync('s1', summaries.map((s) => s.roomId)), summaries });
    await db.call('sync.save');
    await db.call('summaries.keepList');
    db.close();

    const read = await firstRead();
    expect(read.session?.userId).toBe('@me:x');
    expect(read.clientOptions).toBe('{"lazyLoadMembers":true}');
    // pinned first, then newest; the archived room is only counted
    const head = summaryHeadOfJson(read.head ?? 'null');
    expect(head.rows.map((r) => r.roomId)).toEqual(['!c:x', '!b:x', '!a:x']);
    // `!a:x` has 2 unread messages and `!d:x` has 1: two unread rooms and a badge of 3. The
    // archived `!d:x` is absent from the rows but still counts in the badge and in the total of 4.
    expect(head).toMatchObject({ counts: { archived: 1, unread: 2, badge: 3 }, total: 4 });

    // A connection the page asks at once still gets its answers after the open.
    const again = startStoreConnection(NAME, FILE);
    // Not awaited, so it is asked while the worker may still be opening; asking also uses up the
    // first read, hence the null below.
    const session = again.connection.call('session.get');
    expect(again.connection.takeFirst?.()).toBeNull();
    expect((await session)?.userId).toBe('@me:x');
    await again.connection.call('store.deleteAll');
    again.connection.close();
  });
});
