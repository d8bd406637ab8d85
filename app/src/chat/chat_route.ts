import type { Room } from 'matrix-js-sdk';
import { flushSync } from 'react-dom';
import { Diag } from '../diag/diag.ts';
import { Perf } from '../perf.ts';
import { openOnce, routeBody } from '../route_table.ts';
import { PageRoute, type Navigator } from '../toolkit/navigator.ts';
import { Curves, SlideFrom } from '../toolkit/route_transition.ts';
import { warmTimeline } from './timeline/timeline_warm.ts';

/** The page route of a conversation: in from the end edge in 240 ms, out in 200 ms. */
export class ChatPageRoute extends PageRoute<void> {
  readonly room: Room;
  /** The message the conversation opens at, if any. */
  readonly jumpToEventId: string | null;

  constructor(room: Room, jumpToEventId: string | null) {
    super({
      name: 'chat',
      // The conversation is a chunk of its own, loaded through the route table.
      builder: () => routeBody('chat', { room, jumpToEventId }),
      transition: { durationMs: 240, reverseDurationMs: 200, curve: Curves.easeOutCubic, slideFrom: SlideFrom.inlineEnd },
    });
    this.room = room;
    this.jumpToEventId = jumpToEventId;
    // Going back to the list is measured by the diagnostics lab.
    void this.popped.then(() => {
      if (this.exit === 'popped') Diag.begin('back', 1_500);
    });
  }
}

/** The one way to open a conversation; the caller pushes the route. */
export function chatRoute(room: Room, { jumpToEventId = null }: { jumpToEventId?: string | null } = {}): ChatPageRoute {
  return new ChatPageRoute(room, jumpToEventId);
}

/** How long an opening waits for the room's timeline before its page slides in with the messages still to come. */
const kTimelineWaitMs = 150;

/**
 * Opens a conversation once its code and the room's timeline are there, so that its page slides in drawn with its
 * messages (one build, not an empty page and then the messages); taps repeated meanwhile open one.
 */
export function pushChat(nav: Navigator, room: Room, opts: { jumpToEventId?: string | null } = {}): Promise<void> {
  Perf.start(`open:${room.roomId}`);
  const timeline = warmTimeline(room);
  const wait = timeline === null ? null : Promise.race([timeline, new Promise<void>((resolve) => setTimeout(resolve, kTimelineWaitMs))]);
  const push = () => void nav.push(chatRoute(room, opts));
  let waited = false;
  // Pushed after a wait, outside the tap's event, the page is still drawn at once, ahead of the list's own updates.
  const opened = openOnce(nav, 'chat', () => (waited ? flushSync(push) : push()), wait);
  waited = true;
  return opened;
}
