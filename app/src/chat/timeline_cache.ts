import type { Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { sessionOfSdk } from '../session/session_of_sdk.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { RoomTimeline } from './room_timeline.ts';

const kMaxTimelines = 16;

class TimelinesState {
  readonly ready = new Map<string, RoomTimeline>();
  readonly futures = new Map<string, Promise<RoomTimeline>>();
  /** Room ids, least recently used first. */
  lru: string[] = [];
  preloaded = false;
  /** Set when the account ended: a load that finishes later is released at once. */
  ended = false;

  clear(): void {
    for (const timeline of this.ready.values()) {
      try {
        timeline.cancelSubscriptions();
      } catch {
        // a timeline of a stopped client has nothing left to cancel
      }
    }
    this.ready.clear();
    this.futures.clear();
    this.lru = [];
  }
}
const kTimelines = new SessionKey('timelines', () => new TimelinesState(), (state) => {
  state.ended = true;
  state.clear();
});

function stateOf(): TimelinesState {
  return AccountSession.current.get(kTimelines);
}

/** The shared timelines of recently opened rooms: one per room for the account. */
export class TimelineCache {
  /** Room id to its loaded timeline. */
  static get ready(): ReadonlyMap<string, RoomTimeline> {
    return stateOf().ready;
  }
  /** Room ids, least recently used first. */
  static get _lru(): readonly string[] {
    return stateOf().lru;
  }

  /** How a timeline is loaded; tests replace it. */
  static _load: (room: Room, onUpdate: () => void) => Promise<RoomTimeline> = (room, onUpdate) => RoomTimeline.load(room, onUpdate);

  /** The room's one shared timeline, loading it when none is cached; a failed load is forgotten. */
  static get(room: Room): Promise<RoomTimeline> {
    // The session of the room's own client: a room of an ended account never lands in the next one.
    const state = sessionOfSdk(room.client).get(kTimelines);
    const roomId = room.roomId;
    TimelineCache._touch(state, roomId);
    const known = state.futures.get(roomId);
    if (known) return known;
    // Updates reach the conversation screen once it exists.
    const future = TimelineCache._load(room, () => {}).then(
      (timeline) => {
        if (!state.ended && state.futures.get(roomId) === future) state.ready.set(roomId, timeline);
        else timeline.cancelSubscriptions();
        return timeline;
      },
      (error: unknown) => {
        if (state.futures.get(roomId) === future) state.futures.delete(roomId);
        throw error;
      },
    );
    state.futures.set(roomId, future);
    return future;
  }

  /** Once per account; warming recent rooms and prefetching thumbnails are not built yet. */
  static async preload(_client: MirnClient): Promise<void> {
    const state = stateOf();
    if (state.preloaded) return;
    state.preloaded = true;
  }

  /** Releases every timeline of the current account. */
  static clearAll(): void {
    stateOf().clear();
  }

  static _touch(state: TimelinesState, roomId: string): void {
    state.lru = state.lru.filter((id) => id !== roomId);
    state.lru.push(roomId);
    while (state.lru.length > kMaxTimelines) {
      const evicted = state.lru.shift() as string;
      state.ready.get(evicted)?.cancelSubscriptions();
      state.ready.delete(evicted);
      state.futures.delete(evicted);
    }
  }
}
