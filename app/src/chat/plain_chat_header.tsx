import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { pushNamed } from '../route_table.ts';
import { RoundIcon } from '../theme/round_icon.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import css from './plain_chat_header.module.css';
import { useRoomName } from './use_room_name.ts';

/** A plain bar over a conversation: back, and the room's name, which opens room info. */
export function PlainChatHeader(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  const nav = useNavigator();
  const { direction } = useMediaQueryData();
  const name = useRoomName(room);

  // The conversation's search and calls are not built yet: room info's pills for them do nothing.
  const openInfo = (): Promise<void> => pushNamed(nav, 'chatInfo', { room, onSearch: () => {}, onCall: () => {} });

  return (
    <header className={css.header}>
      <RoundIcon icon={<BackArrowIcon size={20} mirrored={direction === 'rtl'} />} tooltip="Back" onTap={() => void nav.maybePop()} />
      <button
        type="button"
        onClick={() => void openInfo()}
        className={css.name}
      >
        {name}
      </button>
    </header>
  );
}
