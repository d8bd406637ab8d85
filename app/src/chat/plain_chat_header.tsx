import type { Room } from 'matrix-js-sdk';
import { useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';
import { roomName } from '../format.ts';
import { pushNamed } from '../route_table.tsx';
import { usePalette } from '../theme/theme.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';

/** A plain bar over a conversation: back, and the room's name, which opens room info. */
export function PlainChatHeader(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  const nav = useNavigator();
  const p = usePalette();
  const { direction, padding } = useMediaQueryData();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Named by string: the sdk's event enums would pull its values into this chunk.
    const name = 'Room.name' as Parameters<Room['on']>[0];
    const listener = (() => rebuild()) as Parameters<Room['on']>[1];
    room.on(name, listener);
    return () => void room.off(name, listener);
  }, [room]);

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
        {roomName(room)}
      </button>
    </header>
  );
}
