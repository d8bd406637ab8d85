/*
 * Runs the timeline cache against loads that the test settles by hand, so that the moment between
 * asking for a timeline and having it can be examined. `manualLoads` swaps the static `_load` for
 * one that records each request, and the tests then resolve or reject it by room id. Both the
 * cache and `_load` are shared by the tests, so they are reset after each one.
 */
import type { Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomTimeline } from './room_timeline.ts';
import { TimelineCache } from './timeline_cache.ts';

const realLoad = TimelineCache._load;
afterEach(() => {
  TimelineCache.clearAll();
  TimelineCache._load = realLoad;
});

const room = (id: string) => ({ roomId: id }) as Room;

/** Loads that the test settles by hand, counting loads and cancelled subscriptions. */
function manualLoads() {
  const pending = new Map<string, { resolve: (t: RoomTimeline) => void; reject: (e: Error) => void }>();
  const loads: string[] = [];
  const cancelled: string[] = [];
  // The promise body runs at once, inside `TimelineCache.get`, so a test can settle the load right
  // after asking for it. A second load of the same room replaces the first one's entry in
  // `pending`.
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
    // Waiting for the rejection also lets the cache's error handler run, which deletes the future;
    // a call before that would still get the failed promise.
    await expect(first).rejects.toThrow('offline');
    const second = TimelineCache.get(room('!a'));
    expect(second).not.toBe(first);
    expect(m.loads).toEqual(['!a', '!a']);
    expect(TimelineCache.ready.has('!a')).toBe(false);
  });

  it('drops the least recently used of 17 rooms', async () => {
    const m = manualLoads();
    const ids = Array.from({ length: 17 }, (_, i) => `!r${i}`);
    for (const id of ids.slice(0, 16)) {
      const f = TimelineCache.get(room(id));
      m.pending.get(id)?.resolve(m.timeline(id));
      // Eviction cancels only timelines that reached `ready`, so each load has to finish before
      // the next room is asked for.
      await f;
    }
    TimelineCache.get(room('!r0')); // used again: now !r1 is the oldest
    // The order is now !r1 to !r15, then !r0; !r16 makes 17, one over the limit of 16, and !r1 is
    // shifted out.
    TimelineCache.get(room(ids[16] as string));
    expect(m.cancelled).toEqual(['!r1']);
    expect(TimelineCache.ready.has('!r1')).toBe(false);
    expect(TimelineCache.ready.has('!r0')).toBe(true);
    TimelineCache.get(room('!r1'));
    expect(m.loads.filter((id) => id === '!r1')).toHaveLength(2);
  });

  it('a load that finishes after its room was dropped releases its timeline', async () => {
    const m = manualLoads();
    const f = TimelineCache.get(room('!late'));
    // This empties the futures while the load is pending. When it finishes, its future is no
    // longer the stored one, so the timeline is cancelled instead of kept, though the caller still
    // receives it.
    TimelineCache.clearAll();
    m.pending.get('!late')?.resolve(m.timeline('!late'));
    await f;
    expect(TimelineCache.ready.has('!late')).toBe(false);
    expect(m.cancelled).toEqual(['!late']);
  });
});
