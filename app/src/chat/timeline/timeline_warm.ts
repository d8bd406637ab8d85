import type { Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import type { MirnClient } from '../../mirn_client.ts';
import type { TimelineCache } from './timeline_cache.ts';

// The chat list's hand on the timeline cache: the cache and the timeline layer load off the list's first route,
// right after the list's first rows; a tap finds them loaded.
let loaded: typeof TimelineCache | null = null;
const cache = () =>
  import('./timeline_cache.ts').then((m) => {
    loaded = m.TimelineCache;
    return m.TimelineCache;
  });

/**
 * Starts loading a room's timeline; null when it is loaded already, else a promise that settles (never fails)
 * once it is loaded or its load failed, so that the conversation can open on its messages.
 */
export function warmTimeline(room: Room): Promise<void> | null {
  if (loaded?.ready.has(room.roomId) === true) {
    // a use: the room moves up in the cache
    void loaded.get(room);
    return null;
  }
  return cache()
    .then((c) => c.get(room))
    .then(
      () => undefined,
      (e: unknown) => log.debug('[chats] timeline load failed', e),
    );
}

export function preloadTimelines(client: MirnClient): Promise<void> {
  return cache().then((c) => c.preload(client));
}

/** The timeline layer's code, fetched ahead of the first tap on a row. */
export function preloadTimelineCode(): Promise<void> {
  return Promise.all([cache(), import('./room_timeline.ts')]).then(() => undefined);
}
