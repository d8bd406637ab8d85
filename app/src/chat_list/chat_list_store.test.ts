/*
 * Drives ChatListStore with a fake client and a hand-run frame queue, so each test decides when a
 * coalesced update lands. A test changes the client or emits a sync, runs the frame, then compares
 * the snapshot. Together the tests follow the list from saved summaries, through the sdk's replay,
 * to live rooms updated by syncs, filters and folders.
 */
import { describe, expect, it } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import type { RoomSummary, SummaryCounts } from '../store/room_summary.ts';
import { chatRoom } from '../testing/chat_rooms.ts';
import { offlineSdk } from '../testing/test_room.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { ChatListStore, type SyncBody } from './chat_list_store.ts';

const other = '@other:test';
/**
 * Noon local time on day d of December 2026 (months count from 0), so a larger d is a newer chat.
 */
const at = (d: number) => new Date(2026, 11, d, 12).getTime();

/**
 * A joined, read, untagged direct chat by default. The extras are spread last, so they override
 * any default.
 */
function summary(roomId: string, orderKey: number, extra: Partial<RoomSummary> = {}): RoomSummary {
  return {
    roomId, name: roomId, avatar: null, preview: '', lastTs: orderKey, unread: 0, highlight: 0, membership: 'join', tags: [], orderKey,
    kind: 'direct', partner: null, muted: false, markedUnread: false, sender: '', lastType: '', tick: null,
    ...extra,
  };
}

/**
 * Assigning sdk, summaryCounts or replaying notifies nobody, as they are plain fields; a test must
 * also move a notifier or emit a sync before the store looks again.
 */
function harness() {
  const syncs = new Set<(raw: SyncBody) => void>();
  const client = {
    sdk: null as MatrixClient | null,
    hasSyncPosition: true,
    roomSummaries: new ValueNotifier<readonly RoomSummary[]>([]),
    summaryCounts: null as SummaryCounts | null,
    sessionChanged: new ChangeNotifier(),
    syncState: new ValueNotifier<string | null>(null),
    replaying: false,
    onSync(cb: (raw: SyncBody) => void) {
      syncs.add(cb);
      return () => syncs.delete(cb);
    },
  };
  const queued: (() => void)[] = [];
  // A handle is the queue length after the push, so the first is 1 and sits at index 0. Cancelling
  // puts an empty callback in place instead of removing the entry, which keeps the other handles
  // pointing at their own entries.
  const frames = { request: (cb: () => void) => queued.push(cb), cancel: (h: number) => void (queued[h - 1] = () => {}) };
  // The queue is emptied before the callbacks run, so a frame requested by a callback waits for
  // the next call.
  const runFrame = () => queued.splice(0).forEach((cb) => cb());
  const sync = (raw: SyncBody) => syncs.forEach((cb) => cb(raw));
  return { client, frames, runFrame, sync, pendingFrames: () => queued.length };
}

describe('chat list store', () => {
  it('paints from the saved summaries, pinned first, then moves to the sdk rooms in the same order', async () => {
    const h = harness();
    // !arch is the newest but is only counted, and !pin comes before the newer !new because of its
    // tag.
    h.client.roomSummaries.value = [summary('!old', at(1)), summary('!pin', at(2), { tags: ['m.favourite'] }), summary('!new', at(9)), summary('!arch', at(10), { tags: ['pavo.archive'] })];
    const store = new ChatListStore(h.client, { frames: h.frames });
    store.start();
    // The constructor has already built this snapshot, so no frame is needed first.
    expect(store.snapshot).toMatchObject({ ids: ['!pin', '!new', '!old'], live: false, archivedCount: 1 });

    const sdk = offlineSdk('@me:test');
    await chatRoom(sdk, { id: '!old', kind: 'direct', last: { sender: other, ts: at(1), content: { body: 'a' } } });
    await chatRoom(sdk, { id: '!pin', kind: 'direct', tags: ['m.favourite'], last: { sender: other, ts: at(2), content: { body: 'b' } } });
    await chatRoom(sdk, { id: '!new', kind: 'direct', last: { sender: other, ts: at(9), content: { body: 'c' } } });
    await chatRoom(sdk, { id: '!arch', kind: 'direct', tags: ['pavo.archive'], last: { sender: other, ts: at(10), content: { body: 'd' } } });
    h.client.sdk = sdk;
    h.client.sessionChanged.notifyListeners();
    h.runFrame();
    expect(store.snapshot).toMatchObject({ ids: ['!pin', '!new', '!old'], live: true, archivedCount: 1 });
  });

  it('while the sdk holds only some of the saved rooms (its replay goes on), the list stays on the summaries', async () => {
    const h = harness();
    h.client.roomSummaries.value = [summary('!a', at(3)), summary('!b', at(4)), summary('!c', at(5))];
    const store = new ChatListStore(h.client, { frames: h.frames });
    store.start();
    const sdk = offlineSdk('@me:test');
    await chatRoom(sdk, { id: '!c', kind: 'group', last: { sender: other, ts: at(5), content: { body: 'c' } } });
    h.client.sdk = sdk;
    h.client.replaying = true;
    // The whole list read after the first frame, or a filter tapped, re-lists: still every saved row.
    h.client.roomSummaries.value = [...h.client.roomSummaries.value];
    h.runFrame();
    // The sdk holds just !c here; without the replaying flag the list would shrink to that one
    // row.
    expect(store.snapshot).toMatchObject({ ids: ['!c', '!b', '!a'], live: false });
    await chatRoom(sdk, { id: '!b', kind: 'group', last: { sender: other, ts: at(4), content: { body: 'b' } } });
    await chatRoom(sdk, { id: '!a', kind: 'group', last: { sender: other, ts: at(3), content: { body: 'a' } } });
    h.client.replaying = false;
    // This change requests the frame: the snapshot is not live yet, so the store still reacts to
    // the sync state.
    h.client.syncState.value = 'PREPARED';
    h.runFrame();
    expect(store.snapshot).toMatchObject({ ids: ['!c', '!b', '!a'], live: true });
  });

  it("while only the list's first rows are read, the counts of all rooms come with them; the whole list changes no row", () => {
    const h = harness();
    const all = [
      summary('!pin', at(2), { tags: ['m.favourite'] }),
      summary('!new', at(9), { unread: 2 }),
      summary('!old', at(1)),
      summary('!arch', at(10), { tags: ['pavo.archive'], unread: 3 }),
      summary('!left', at(8), { membership: 'leave', unread: 4 }),
    ];
    h.client.summaryCounts = { archived: 1, unread: 3, badge: 5 };
    // These two rows alone would give 0 archived, 1 unread and a badge of 2; the client's counts
    // take precedence.
    h.client.roomSummaries.value = all.slice(0, 2);
    const store = new ChatListStore(h.client, { frames: h.frames });
    store.start();
    expect(store.snapshot).toMatchObject({ ids: ['!pin', '!new'], live: false, archivedCount: 1, unreadCount: 3, badge: 5 });
    h.client.summaryCounts = null;
    h.client.roomSummaries.value = all;
    h.runFrame();
    // The same numbers now come from the summaries: !new, !arch and !left are unread, which makes
    // 3, while the badge adds only joined rooms, 2 + 3 = 5.
    expect(store.snapshot).toMatchObject({ ids: ['!pin', '!new', '!old'], live: false, archivedCount: 1, unreadCount: 3, badge: 5 });
  });

  it('rooms the sdk replayed without a sync response are listed when the sync state moves', async () => {
    const h = harness();
    const store = new ChatListStore(h.client, { frames: h.frames });
    store.start();
    expect(store.snapshot.ids).toEqual([]);
    const sdk = offlineSdk('@me:test');
    await chatRoom(sdk, { id: '!a', kind: 'group', last: { sender: other, ts: at(3), content: { body: 'a' } } });
    await chatRoom(sdk, { id: '!b', kind: 'group', last: { sender: other, ts: at(4), content: { body: 'b' } } });
    h.client.sdk = sdk;
    // With neither rooms nor summaries the snapshot is already marked live but has no ids; the
    // empty list is what lets this state change re-list.
    h.client.syncState.value = 'PREPARED';
    h.runFrame();
    expect(store.snapshot).toMatchObject({ ids: ['!b', '!a'], live: true });
    // once live with rows, a later state change leaves the list to the syncs
    h.client.syncState.value = 'SYNCING';
    expect(h.pendingFrames()).toBe(0);
  });

  it('a sync re-inserts only the rooms it touched, once per frame, and raises only their rows', async () => {
    const h = harness();
    const sdk = offlineSdk('@me:test');
    const a = await chatRoom(sdk, { id: '!a', kind: 'group', last: { sender: other, ts: at(3), content: { body: 'a' } } });
    await chatRoom(sdk, { id: '!b', kind: 'group', last: { sender: other, ts: at(2), content: { body: 'b' } } });
    await chatRoom(sdk, { id: '!c', kind: 'group', last: { sender: other, ts: at(1), content: { body: 'c' } } });
    h.client.sdk = sdk;
    const store = new ChatListStore(h.client, { frames: h.frames });
    store.start();
    expect(store.snapshot.ids).toEqual(['!a', '!b', '!c']);
    let notified = 0;
    store.addListener(() => notified++);
    // Asking for a revision creates it, and a sync raises only revisions that exist, so both are
    // fetched before the change.
    const revA = store.revisionOf('!a');
    const revC = store.revisionOf('!c');
    // Copies the numbers, since the notifiers themselves change in place.
    const before = [revA.value, revC.value];

    await chatRoom(sdk, { id: '!c', kind: 'group', last: { sender: other, ts: at(5), content: { body: 'new' } } });
    h.sync({ rooms: { join: { '!c': {} } } });
    h.sync({ rooms: { join: { '!c': {} } } });
    // The two syncs before this share one frame, and this one names no room, so it requests none.
    h.sync({ presence: {} } as SyncBody);
    expect(h.pendingFrames()).toBe(1);
    h.runFrame();
    expect(notified).toBe(1);
    // !c is taken out and placed again by binary search in [!a, !b]: day 5 is newer than !b's day
    // 2 and then !a's day 3, so it lands at index 0.
    expect(store.snapshot.ids).toEqual(['!c', '!a', '!b']);
    expect([revA.value, revC.value]).toEqual([before[0], (before[1] ?? 0) + 1]);
    expect(a.roomId).toBe('!a');

    // nothing but presence: no frame, no notification
    h.sync({});
    expect(h.pendingFrames()).toBe(0);
  });

  it('filters and folders re-list at once; global account data re-lists everything', async () => {
    const h = harness();
    const sdk = offlineSdk('@me:test');
    await chatRoom(sdk, { id: '!dm', kind: 'direct', unread: 1, last: { sender: other, ts: at(3), content: { body: 'a' } } });
    await chatRoom(sdk, { id: '!ch', kind: 'channel', last: { sender: other, ts: at(2), content: { body: 'b' } } });
    h.client.sdk = sdk;
    let folders = [{ id: 'f', name: 'Channels only', p: false, g: false, c: true, u: false }];
    // Folders are read through the callback at each re-list, so reassigning the variable below is
    // enough to delete one.
    const store = new ChatListStore(h.client, { frames: h.frames, folders: () => folders as never });
    store.start();
    store.setFilter('unread');
    // No frame is run: a filter or folder tap flushes at once.
    expect(store.snapshot.ids).toEqual(['!dm']);
    store.setFolder('f');
    // !ch has nothing unread, yet it is listed: while a folder is selected it decides the rows,
    // and the filter is merely kept.
    expect(store.snapshot).toMatchObject({ ids: ['!ch'], filter: 'unread', folderId: 'f' });
    folders = [];
    // Any global account data event leads to a full re-list; its type is not looked at.
    h.sync({ account_data: { events: [{ type: 'io.vetu.settings' }] } });
    h.runFrame();
    // the folder is gone: the kept filter lists again
    expect(store.snapshot).toMatchObject({ ids: ['!dm'], folderId: 'f' });
    store.setFilter('all');
    // Choosing a filter also clears the folder id, which had outlived the folder itself.
    expect(store.snapshot).toMatchObject({ ids: ['!dm', '!ch'], folderId: null, unreadCount: 1, badge: 1 });
    store.dispose();
  });
});
