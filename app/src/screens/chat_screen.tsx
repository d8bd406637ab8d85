import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { PlainChatHeader } from '../chat/plain_chat_header.tsx';

export type ChatScreenProps = {
  readonly room: Room;
  /** An event to scroll to and highlight once the timeline is ready. */
  readonly jumpToEventId?: string | null;
};

/** The conversation of a room. For now an empty page: the timeline and composer come with the conversation. */
export function ChatScreen(props: ChatScreenProps): ReactNode {
  return (
    <div data-chat-room={props.room.roomId} style={{ minHeight: '100%' }}>
      <PlainChatHeader room={props.room} />
    </div>
  );
}
