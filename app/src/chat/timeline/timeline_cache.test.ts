/*
 * Exercises TimelineCache with its _load replaced, so that no room timeline is really loaded. One
 * group settles loads by hand to check sharing, retry and eviction, the next checks update
 * listeners and rooms on screen, and the last runs preload against made-up rooms and records which
 * are opened and which images are requested. The cache and the settings store are shared by the
 * tests, so what one changes has to be undone before the next.
 */
import { MatrixEvent, RoomEvent, type Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../../mirn_client.ts';
import { AccountSession } from '../../session/account_session.ts';
import { SettingsStore } from '../../settings/settings_store.ts';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { MxcCache } from '../../media/mxc_cache.ts';
import type { RoomTimeline } from './room_timeline.ts';
import { TimelineCache } from './timeline_cache.ts';

/**
 * Kept before a test swaps it, for afterEach to put back.
 */
const realLoad = TimelineCache._load;
afterEach(async () => {
  TimelineCache.clearAll();
  TimelineCache._load = realLoad;
  vi.restoreAllMocks();
  await SettingsStore.instance.set('data.low', null);
});

const room = (id: string) => ({ roomId: id }) as Room;

/** Loads that the test settles by hand, counting loads and cancelled subscriptions. */
function manualLoads() {
  const pending = new Map<string, { resolve: (t: RoomTimeline) => void; reject: (e: Error) => void }>();
  const loads: string[] = [];
  const cancelled: string[] = [];
  // The executor runs inside the call to _load. Tests settle a room straight after get, so get has
  // to start its load synchronously: otherwise pending would have no entry, nothing would be
  // settled and the await would hang. A second load of a room replaces its entry.
  TimelineCache._load = (r) =>
    new Promise<RoomTimeline>((resolve, reject) => {
      loads.push(r.roomId);
      pending.set(r.roomId, { resolve, reject });
    });
  const timeline = (id: string) => ({ room: room(id), cancelSubscriptions: () => cancelled.push(id) }) as unknown as RoomTimeline;
  return { pending, loads, cancelled, timeline };
}

describe('TimelineCache.get', () => {
  it('shares one load between callers', async () => {
    const m = manualLoads();
    const a = TimelineCache.get(room('!a'));
    const b = TimelineCache.get(room('!a'));
    // The very same promise, not just an equal result.
    expect(a).toBe(b);
    m.pending.get('!a')?.resolve(m.timeline('!a'));
    expect(await a).toBe(await b);
    expect(m.loads).toEqual(['!a']);
    expect(TimelineCache.ready.get('!a')).toBe(await a);
  });

  it('forgets a failed load so that the next call retries', async () => {
    const m = manualLoads();
    const first = TimelineCache.get(room('!a'));
    m.pending.get('!a')?.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = TimelineCache.get(room('!a'));
    expect(second).not.toBe(first);
    expect(m.loads).toEqual(['!a', '!a']);
    // The retry is still unsettled here, and the failed load must have left nothing behind.
    expect(TimelineCache.ready.has('!a')).toBe(false);
  });

  it('drops the least recently used of 17 rooms', async () => {
    const m = manualLoads();
    const ids = Array.from({ length: 17 }, (_, i) => `!r${i}`);
    // Fills the 16 places, one load after the other, so that the order of use is !r0 to !r15.
    for (const id of ids.slice(0, 16)) {
      const f = TimelineCache.get(room(id));
      m.pending.get(id)?.resolve(m.timeline(id));
      await f;
    }
    TimelineCache.get(room('!r0')); // used again: now !r1 is the oldest
    // This load is never settled: the eviction is expected at the call itself, not once the new
    // timeline is there.
    TimelineCache.get(room(ids[16] as string));
    expect(m.cancelled).toEqual(['!r1']);
    expect(TimelineCache.ready.has('!r1')).toBe(false);
    expect(TimelineCache.ready.has('!r0')).toBe(true);
    TimelineCache.get(room('!r1'));
    // Once when the places were filled and once now: a dropped room is loaded from scratch.
    expect(m.loads.filter((id) => id === '!r1')).toHaveLength(2);
  });

  it('a load that finishes after its room was dropped releases its timeline', async () => {
    const m = manualLoads();
    const f = TimelineCache.get(room('!late'));
    // While the load is pending there is no timeline to release, so that has to happen when the
    // load ends. The caller's promise still resolves.
    TimelineCache.clearAll();
    m.pending.get('!late')?.resolve(m.timeline('!late'));
    await f;
    expect(TimelineCache.ready.has('!late')).toBe(false);
    expect(m.cancelled).toEqual(['!late']);
  });
});

describe('TimelineCache.listen', () => {
  it('a screen that registers after the load still hears the updates, and stops hearing them', async () => {
    let update: () => void = () => {};
    TimelineCache._load = async (r, onUpdate) => {
      update = onUpdate;
      return { room: r, cancelSubscriptions: () => {} } as unknown as RoomTimeline;
    };
    await TimelineCache.get(room('!a'));
    const heard: string[] = [];
    // With no listener registered an update must pass without throwing, and it is not kept for a
    // later listener: heard begins with the second update.
    update();
    TimelineCache.listen('!a', () => heard.push('first'));
    update();
    // A room has one listener at a time: this one replaces the first, so the third update adds
    // just 'second'.
    TimelineCache.listen('!a', () => heard.push('second'));
    update();
    TimelineCache.listen('!a', null);
    update();
    expect(heard).toEqual(['first', 'second']);
  });

  it('never evicts a room on screen; once closed it goes after falling out again', async () => {
    const m = manualLoads();
    const open = async (id: string) => {
      const f = TimelineCache.get(room(id));
      m.pending.get(id)?.resolve(m.timeline(id));
      await f;
    };
    await open('!shown');
    TimelineCache.listen('!shown', () => {});
    // With !shown that makes 17 rooms, so it falls out of the order of use, but its listener keeps
    // the timeline in ready.
    for (let i = 0; i < 16; i++) await open(`!r${i}`);
    expect(TimelineCache._lru).not.toContain('!shown');
    expect(TimelineCache.ready.has('!shown')).toBe(true);
    TimelineCache.listen('!shown', null);
    await open('!r16'); // !r0 goes; !shown is not in the list, so it stays
    expect(TimelineCache.ready.has('!shown')).toBe(true);
    expect(m.cancelled).toEqual(['!r0']);
    // Served from ready without a new load, and back in the order of use, from which it can now be
    // evicted.
    TimelineCache.get(room('!shown'));
    expect(m.loads.filter((id) => id === '!shown')).toHaveLength(1);
    // !r17 to !r32 are 16 more rooms, just enough to push !shown out again, this time with no
    // listener to hold it.
    for (let i = 17; i < 33; i++) await open(`!r${i}`);
    expect(TimelineCache.ready.has('!shown')).toBe(false);
    expect(m.cancelled).toContain('!shown');
  });
});

describe('TimelineCache.preload', () => {
  /** Joined rooms, the given one most recently active first, each with one image from someone else. */
  function world(kinds: readonly ('chat' | 'story' | 'posts')[]) {
    const sdk = offlineSdk('@me:test');
    const rooms = kinds.map((kind, i) => {
      const state = [{ type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } }];
      if (kind !== 'chat') state.push({ type: 'm.room.create', stateKey: '', content: { type: kind === 'story' ? 'pavo.stories' : 'pavo.posts' } as never });
      const r = testRoom(state, { sdk, roomId: `!${kind}${i}:test` });
      // Falling timestamps make a room's place in kinds its rank: index 0 is the most recently
      // active.
      vi.spyOn(r, 'getLastActiveTimestamp').mockReturnValue(1_000 - i);
      return r;
    });
    const thumbs: string[] = [];
    vi.spyOn(MxcCache, 'load').mockImplementation(async (_c, mxc) => {
      thumbs.push(mxc);
      return null;
    });
    const image = (r: Room, n: number, sender = '@ann:test') =>
      new MatrixEvent({ type: 'm.room.message', event_id: `$${r.roomId}${n}`, room_id: r.roomId, sender, content: { msgtype: 'm.image', body: 'p', url: `mxc://t/${r.roomId}-${n}` } });
    const loaded: string[] = [];
    TimelineCache._load = async (r) => {
      loaded.push(r.roomId);
      // Eight images are more than the 6 prefetched, so the limit shows; the odd-numbered ones are
      // the account's own.
      const events = Array.from({ length: 8 }, (_, n) => image(r, n, n % 2 ? '@me:test' : '@ann:test'));
      return { room: r, events, cancelSubscriptions: () => {} } as unknown as RoomTimeline;
    };
    const client = { sdk, accessToken: 't', session: AccountSession.begin('@me:test') } as unknown as MirnClient;
    /** What the sync does with a new event: the client passes its room's timeline event on. */
    const arrive = (r: Room, e: MatrixEvent) => sdk.emit(RoomEvent.Timeline, e, r, false, false, { liveEvent: true, timeline: r.getLiveTimeline() });
    return { sdk, rooms, thumbs, loaded, client, image, arrive };
  }

  it('opens the 10 most recent ordinary rooms and prefetches 6 thumbnails each, own images too', async () => {
    // Twelve chats, at index 1 and 3 to 13, are two more than get opened. The story at 0 is the
    // most recent room and must be passed over without using up a place.
    const w = world(['story', 'chat', 'posts', ...Array<'chat'>(11).fill('chat')]);
    await TimelineCache.preload(w.client);
    expect(w.loaded).toEqual(w.rooms.filter((r) => r.roomId.startsWith('!chat')).slice(0, 10).map((r) => r.roomId));
    expect(w.thumbs).toHaveLength(60);
    expect(w.thumbs.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5].map((n) => `mxc://t/!chat1:test-${n}`));
    // only the first call does anything
    await TimelineCache.preload(w.client);
    expect(w.loaded).toHaveLength(10);
  });

  it('prefetches new images from others, never own ones or those of story rooms', async () => {
    const w = world(['chat', 'story']);
    await TimelineCache.preload(w.client);
    // Emptied in place because the mock pushes to this very array; one newly assigned to w.thumbs
    // would stay empty.
    w.thumbs.length = 0;
    const [chat, story] = w.rooms as [Room, Room];
    w.arrive(chat, w.image(chat, 90));
    w.arrive(chat, w.image(chat, 91, '@me:test'));
    w.arrive(story, w.image(story, 92));
    expect(w.thumbs).toEqual(['mxc://t/!chat0:test-90']);
  });

  it('with low-data mode opens 3 rooms and prefetches nothing, now or later', async () => {
    await SettingsStore.instance.set('data.low', true);
    const w = world(Array<'chat'>(5).fill('chat'));
    await TimelineCache.preload(w.client);
    expect(w.loaded).toEqual(w.rooms.slice(0, 3).map((r) => r.roomId));
    const first = w.rooms[0] as Room;
    // An image from someone else in an ordinary room, which normal mode would prefetch: the empty
    // list shows that live events are covered too.
    w.arrive(first, w.image(first, 90));
    expect(w.thumbs).toEqual([]);
  });

  it.each([
    ['power saving always on', 'power.level', 1.0],
    ['media preload off', 'power.preload', false],
  ] as const)('with %s opens 3 rooms and prefetches nothing', async (_, key, value) => {
    await SettingsStore.instance.set(key, value);
    try {
      const w = world(Array<'chat'>(5).fill('chat'));
      await TimelineCache.preload(w.client);
      expect(w.loaded).toEqual(w.rooms.slice(0, 3).map((r) => r.roomId));
      expect(w.thumbs).toEqual([]);
    } finally {
      // The settings store outlives the test and afterEach resets just data.low; finally restores
      // this key even when an expectation fails.
      await SettingsStore.instance.set(key, null);
    }
  });

  it('power saving below 15% counts as off: all rooms open', async () => {
    await SettingsStore.instance.set('power.level', 0.15);
    try {
      const w = world(Array<'chat'>(5).fill('chat'));
      await TimelineCache.preload(w.client);
      // Five lies between the saving limit of 3 and the normal one of 10, so the count tells the
      // two modes apart.
      expect(w.loaded).toHaveLength(5);
    } finally {
      await SettingsStore.instance.set('power.level', null);
    }
  });
});
