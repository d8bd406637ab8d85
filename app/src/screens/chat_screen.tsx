/*
 * Draws the conversation of one room, with a header above the chat list. The screen component
 * gathers what the screen state needs (the room, the client, the timeline cache, a clock and ways
 * to show notices) and hands the resulting state to the list area. Snack bars, toasts and the
 * bottom sheet all go through the navigator taken from context.
 */
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { ChatListArea } from '../chat/chat_list_area.tsx';
import { ChatScreenState, type ChatNotices, type FarBackSheet } from '../chat/chat_screen_state.ts';
import { PlainChatHeader } from '../chat/plain_chat_header.tsx';
import { TimelineCache } from '../chat/timeline_cache.ts';
import { afterNextFrame } from '../frame_timings.ts';
import { MirnClient } from '../mirn_client.ts';
import { sToast } from '../settings/s_toast.tsx';
import { systemClock } from '../toolkit/clock.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import css from './chat_screen.module.css';

export type ChatScreenProps = {
  readonly room: Room;
  /** An event to scroll to and highlight once the timeline is ready. */
  readonly jumpToEventId?: string | null;
};

/**
 * The snippet gets its direction from its own text, so a right-to-left message reads correctly
 * whatever the direction of the page.
 */
function FarBack(props: { readonly sheet: FarBackSheet }): ReactNode {
  return (
    <div className={css.sheet}>
      <h2 className={css.sheetTitle}>{props.sheet.title}</h2>
      <div className={css.sheetMeta}>{props.sheet.meta}</div>
      <div className={css.sheetSnippet} dir="auto">
        {props.sheet.snippet}
      </div>
    </div>
  );
}

function noticesOf(nav: Navigator): ChatNotices {
  return {
    // Hands back the snack bar's close function, so whoever showed it can also take it away early.
    snack: (text, ms) => showSnackBar(nav, text, { durationMs: ms }).close,
    toast: (text) => sToast(nav, text),
    farBack: (sheet) => void showModalBottomSheet(nav, () => <FarBack sheet={sheet} />),
  };
}

/** The conversation of a room: its timeline; the composer and the rest of the layout come later. */
export function ChatScreen(props: ChatScreenProps): ReactNode {
  const nav = useNavigator();
  const { room } = props;
  // The state receives null, not undefined, when the props name no event to jump to. Notices are
  // bound to this screen's navigator here, so the state itself never has to handle one.
  const vm = useViewModel(
    () =>
      new ChatScreenState({
        room,
        jumpToEventId: props.jumpToEventId ?? null,
        client: readService(MirnClient),
        timelines: TimelineCache,
        clock: systemClock,
        nextFrame: afterNextFrame,
        notices: noticesOf(nav),
      }),
  );
  return (
    <div className={css.page} data-chat-room={room.roomId}>
      <div className={css.top}>
        <PlainChatHeader room={room} />
      </div>
      <ChatListArea vm={vm} pinned={vm.snapshot.pinsSig !== ''} />
    </div>
  );
}
