import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { pushNamed } from '../route_table.tsx';
import { usePalette } from '../theme/theme.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { useRoomName } from './use_room_name.ts';

/** A plain bar over a conversation: back, and the room's name, which opens room info. */
export function PlainChatHeader(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  const nav = useNavigator();
  const p = usePalette();
  const { direction, padding } = useMediaQueryData();
  const name = useRoomName(room);

  // The conversation's search and calls are not built yet: room info's pills for them do nothing.
  const openInfo = (): Promise<void> => pushNamed(nav, 'chatInfo', { room, onSearch: () => {}, onCall: () => {} });

  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        paddingBlock: `${padding.top + 8}px 8px`,
        paddingInline: 12,
        backgroundColor: p.background.toCss(),
        color: p.text.toCss(),
      }}
    >
      <RoundIcon icon={<BackArrowIcon size={20} mirrored={direction === 'rtl'} />} tooltip="Back" onTap={() => void nav.maybePop()} />
      <button
        type="button"
        onClick={() => void openInfo()}
        style={{
          flex: 1,
          minInlineSize: 0,
          appearance: 'none',
          border: 0,
          background: 'none',
          padding: 0,
          font: 'inherit',
          color: 'inherit',
          textAlign: 'start',
          fontSize: 'calc(18px * var(--text-scale, 1))',
          fontWeight: 700,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          cursor: 'pointer',
        }}
      >
        {name}
      </button>
    </header>
  );
}
