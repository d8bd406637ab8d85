import type { Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { RoomTimeline } from './room_timeline.ts';

const kMaxTimelines = 16;

/** The shared timelines of recently opened rooms: one per room for the process. */
export class TimelineCache {
  /** Room id to its loaded timeline. */
  static readonly ready = new Map<string, RoomTimeline>();
  static readonly _futures = new Map<string, Promise<RoomTimeline>>();
  /** Room ids, least recently used first. */
  static _lru: string[] = [];
  private static _preloaded = false;

  /** How a timeline is loaded; tests replace it. */
  static _load: (room: Room, onUpdate: () => void) => Promise<RoomTimeline> = (room, onUpdate) => RoomTimeline.load(room, onUpdate);

  /** The room's one shared timeline, loading it when none is cached; a failed load is forgotten. */
  static get(room: Room): Promise<RoomTimeline> {
    const roomId = room.roomId;
    TimelineCache._touch(roomId);
    const known = TimelineCache._futures.get(roomId);
    if (known) return known;
    // Updates reach the conversation screen once it exists.
    const future = TimelineCache._load(room, () => {}).then(
      (timeline) => {
        if (TimelineCache._futures.get(roomId) === future) TimelineCache.ready.set(roomId, timeline);
        else timeline.cancelSubscriptions();
        return timeline;
      },
      (error: unknown) => {
        if (TimelineCache._futures.get(roomId) === future) TimelineCache._futures.delete(roomId);
        throw error;
      },
    );
    TimelineCache._futures.set(roomId, future);
    return future;
  }

  /** Once per process; warming recent rooms and prefetching thumbnails are not built yet. */
  static async preload(_client: MirnClient): Promise<void> {
    if (TimelineCache._preloaded) return;
    TimelineCache._preloaded = true;
  }

  /** Releases every timeline (the account reset). */
  static clearAll(): void {
    for (const timeline of TimelineCache.ready.values()) {
      try {
        timeline.cancelSubscriptions();
      } catch {
        // a timeline of a stopped client has nothing left to cancel
      }
    }
    TimelineCache.ready.clear();
    TimelineCache._futures.clear();
    TimelineCache._lru = [];
  }

  static _touch(roomId: string): void {
    TimelineCache._lru = TimelineCache._lru.filter((id) => id !== roomId);
    TimelineCache._lru.push(roomId);
    while (TimelineCache._lru.length > kMaxTimelines) {
      const evicted = TimelineCache._lru.shift() as string;
      TimelineCache.ready.get(evicted)?.cancelSubscriptions();
      TimelineCache.ready.delete(evicted);
      TimelineCache._futures.delete(evicted);
    }
  }
}
