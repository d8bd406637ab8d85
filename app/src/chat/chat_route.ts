import type { Room } from 'matrix-js-sdk';
import { Diag } from '../diag/diag.ts';
import { routeBody } from '../route_table.ts';
import { PageRoute } from '../toolkit/navigator.ts';
import { Curves, SlideFrom } from '../toolkit/route_transition.ts';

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
