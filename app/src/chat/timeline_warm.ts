import type { Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';

// The chat list's hand on the timeline cache: the cache and the timeline layer load off the list's first route,
// with the preload that follows the first rooms; a tap finds them loaded.
const cache = () => import('./timeline_cache.ts').then((m) => m.TimelineCache);

/** Starts loading a room's timeline without waiting, so that it is usually ready when the conversation opens. */
export function warmTimeline(room: Room): void {
  cache()
    .then((c) => c.get(room))
    .catch((e: unknown) => log.debug('[chats] timeline load failed', e));
}

export function preloadTimelines(client: MirnClient): Promise<void> {
  return cache().then((c) => c.preload(client));
}
