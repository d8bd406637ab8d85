import type { Room } from 'matrix-js-sdk';
import type { RoomTimeline } from './room_timeline.ts';

/** Draws a few of the room's rows once at idle, out of sight; `isOpen` says when a conversation opened meanwhile. */
export type ConversationWarmer = (room: Room, timeline: RoomTimeline, isOpen: () => boolean, pictures: boolean) => Promise<void>;

// Start-up hands in the loader of the warm-up's view code, so that the timeline cache below it loads no view.
let loader: (() => Promise<ConversationWarmer>) | null = null;

/** Sets where the conversation's warm-up comes from; once, at start-up. */
export function setConversationWarmer(load: () => Promise<ConversationWarmer>): void {
  loader = load;
}

/** The warm-up's loader, or null where start-up gave none (tests). */
export function conversationWarmer(): (() => Promise<ConversationWarmer>) | null {
  return loader;
}
