import type { IRoomTimelineData, MatrixEvent, Room } from 'matrix-js-sdk';
import { Diag } from '../../diag/diag.ts';
import { log } from '../../log.ts';
import { RoomEvent } from '../../sdk_constants.ts';
import type { MirnClient } from '../../mirn_client.ts';
import { sessionOfSdk } from '../../session/session_of_sdk.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { SettingsStore } from '../../settings/settings_store.ts';
import { isShopInternalRoom } from '../../shop/shop_room_kind.ts';
import { isPostsRoom, isStoryRoom } from '../../stories/story_rooms.ts';
import { MxcCache, type MxcClient } from '../../media/mxc_cache.ts';
import { conversationWarmer } from './conversation_warmer.ts';
import { warmTextMeasure } from '../bubbles/meta_width.ts';
import type { RoomTimeline } from './room_timeline.ts';

const kMaxTimelines = 16;
const kThumbSize = 640;
const kPreloadRooms = 10;
const kPreloadRoomsSaving = 3;
const kThumbsPerRoom = 6;

class TimelinesState {
  readonly ready = new Map<string, RoomTimeline>();
  readonly futures = new Map<string, Promise<RoomTimeline>>();
  /** Room id to the update callback of the screen showing the room. */
  readonly listeners = new Map<string, () => void>();
  /** Room ids, least recently used first. */
  lru: string[] = [];
  preloaded = false;
  /** Set when the account ended: a load that finishes later is released at once. */
  ended = false;
  /** Ends the new-image prefetch of `preload`. */
  stopPrefetch: (() => void) | null = null;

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
    this.listeners.clear();
    this.lru = [];
  }
}
const kTimelines = new SessionKey('timelines', () => new TimelinesState(), (state) => {
  state.ended = true;
  state.stopPrefetch?.();
  state.clear();
});

function stateOf(): TimelinesState {
  return AccountSession.current.get(kTimelines);
}

function isImage(event: MatrixEvent): boolean {
  if (event.getType() !== 'm.room.message' || event.isRedacted()) return false;
  const content = event.getContent();
  return (content.msgtype ?? 'm.text') === 'm.image' && typeof content.url === 'string' && content.url !== '';
}

function prefetch(client: MxcClient, event: MatrixEvent): void {
  // never rejects; a failed thumbnail is simply loaded again when shown
  void MxcCache.load(client, event.getContent().url as string, kThumbSize);
}

/** Loads a room's timeline; the timeline layer comes with the conversation's chunk, not with the chat list. */
const kLoad = async (room: Room, onUpdate: () => void): Promise<RoomTimeline> => {
  const { RoomTimeline } = await import('./room_timeline.ts');
  return RoomTimeline.load(room, onUpdate);
};

let _warmAsked = false;

/** Once per process: the conversation's code and fonts are warmed at idle on the first timeline loaded. */
function warmConversationSoon(room: Room, timeline: RoomTimeline): void {
  const load = conversationWarmer();
  if (_warmAsked || load === null || typeof document === 'undefined' || TimelineCache._load !== kLoad) return;
  _warmAsked = true;
  load().then(
    (warmConversation) => {
      const settings = SettingsStore.instance;
      // pictures only where the preload fetches them too
      void warmConversation(room, timeline, () => Diag.openChats > 0, !(settings.lowDataMode || !settings.allow));
    },
    (e: unknown) => log.debug('[chat] warm-up not loaded', e),
  );
}

/** The shared timelines of recently opened rooms: one per room for the account. */
export class TimelineCache {
  /** Room id to its loaded timeline. */
  static get ready(): ReadonlyMap<string, RoomTimeline> {
    return stateOf().ready;
  }
  /** Room id to the update callback of the screen showing it. */
  static get _listeners(): ReadonlyMap<string, () => void> {
    return stateOf().listeners;
  }
  /** Room ids, least recently used first. */
  static get _lru(): readonly string[] {
    return stateOf().lru;
  }

  /** How a timeline is loaded; tests replace it. */
  static _load: (room: Room, onUpdate: () => void) => Promise<RoomTimeline> = kLoad;

  /** The room's one shared timeline, loading it when none is cached; a failed load is forgotten. */
  static get(room: Room): Promise<RoomTimeline> {
    // The session of the room's own client: a room of an ended account never lands in the next one.
    const state = sessionOfSdk(room.client).get(kTimelines);
    // a conversation may open soon: its text measurer is readied meanwhile, at idle
    warmTextMeasure(SettingsStore.instance.chatTextSize);
    const roomId = room.roomId;
    TimelineCache._touchIn(state, roomId);
    const known = state.futures.get(roomId);
    if (known) return known;
    // Looked up on every update, so a screen that registers after the load still hears it.
    const future = TimelineCache._load(room, () => state.listeners.get(roomId)?.()).then(
      (timeline) => {
        if (!state.ended && state.futures.get(roomId) === future) {
          state.ready.set(roomId, timeline);
          warmConversationSoon(room, timeline);
        } else timeline.cancelSubscriptions();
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

  /** Registers the update callback of the screen showing the room, or removes it with null. */
  static listen(roomId: string, callback: (() => void) | null): void {
    const state = stateOf();
    if (callback) state.listeners.set(roomId, callback);
    else state.listeners.delete(roomId);
  }

  /**
   * Once per account: opens the timelines of the most recently active rooms and prefetches
   * their newest image thumbnails, and those of images others send from now on.
   */
  static async preload(client: MirnClient): Promise<void> {
    const sdk = client.sdk;
    if (!sdk) return;
    const state = (client.session ?? AccountSession.current).get(kTimelines);
    if (state.preloaded) return;
    state.preloaded = true;
    const settings = SettingsStore.instance;
    const saving = settings.lowDataMode || !settings.allow;
    const me = sdk.getUserId();
    if (!saving) {
      const onEvent = (event: MatrixEvent, room: Room | undefined, toStart: boolean | undefined, _removed: boolean, data: IRoomTimelineData) => {
        if (toStart || !data.liveEvent || !room || !isImage(event) || event.getSender() === me) return;
        if (isStoryRoom(room) || isPostsRoom(room)) return;
        prefetch(client, event);
      };
      sdk.on(RoomEvent.Timeline, onEvent);
      state.stopPrefetch = () => sdk.off(RoomEvent.Timeline, onEvent);
    }
    const limit = saving ? kPreloadRoomsSaving : kPreloadRooms;
    // While the saved sync is still fed to the sdk it holds only some rooms: the list's newest go first.
    if (client.replaying) {
      await Promise.all(client.roomSummaries.value.slice(0, limit * 2).map((s) => client.replayedRoom(s.roomId)));
      if (state.ended) return;
    }
    const rooms = sdk
      .getRooms()
      .filter((r) => r.getMyMembership() === 'join' && !isStoryRoom(r) && !isPostsRoom(r) && !isShopInternalRoom(r))
      .sort((a, b) => b.getLastActiveTimestamp() - a.getLastActiveTimestamp())
      .slice(0, limit);
    for (const room of rooms) {
      if (state.ended) return;
      try {
        const timeline = await TimelineCache.get(room);
        if (saving) continue;
        let n = 0;
        for (const event of timeline.events) {
          if (n >= kThumbsPerRoom) break;
          if (!isImage(event)) continue;
          prefetch(client, event);
          n++;
        }
      } catch (e) {
        log.warn('[timeline] preload of a room failed', e);
      }
    }
  }

  /** Releases every timeline of the current account. */
  static clearAll(): void {
    stateOf().clear();
  }

  /** Marks the room as used; drops the least recently used timelines beyond 16 unless a screen shows them. */
  static _touch(roomId: string): void {
    TimelineCache._touchIn(stateOf(), roomId);
  }

  private static _touchIn(state: TimelinesState, roomId: string): void {
    state.lru = state.lru.filter((id) => id !== roomId);
    state.lru.push(roomId);
    while (state.lru.length > kMaxTimelines) {
      const evicted = state.lru.shift() as string;
      // A room on screen keeps its timeline; it only leaves the list.
      if (state.listeners.has(evicted)) continue;
      state.ready.get(evicted)?.cancelSubscriptions();
      state.ready.delete(evicted);
      state.futures.delete(evicted);
    }
  }
}
