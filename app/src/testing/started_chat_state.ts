// The chat screen's state over the app's timeline cache, started, with notices that go nowhere: what the
// conversation list's tests and the timeline benchmark pages render.
import type { Room } from 'matrix-js-sdk';
import { ChatScreenState } from '../chat/chat_screen_state.ts';
import { TimelineCache } from '../chat/timeline/timeline_cache.ts';
import { afterNextFrame } from '../frame_timings.ts';
import { systemClock } from '../toolkit/clock.ts';

export function startedChatState(room: Room): ChatScreenState {
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: TimelineCache,
    clock: systemClock,
    nextFrame: afterNextFrame,
    notices: { snack: () => () => {}, toast: () => {}, farBack: () => {} },
  });
  state.start();
  return state;
}
