import BanIcon from 'lucide-react/icons/ban';
import FlagIcon from 'lucide-react/icons/flag';
import LockOpenIcon from 'lucide-react/icons/lock-open';
import SearchIcon from 'lucide-react/icons/search';
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { blockUser, unblockUser } from './block_user.ts';
import { reportChat, reportUser } from './report.ts';

type ChatOption = 'search' | 'block' | 'unblock' | 'report';

const kDanger = '#ff7a59';

function Row(props: { readonly icon: ReactNode; readonly label: string; readonly danger?: boolean; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        inlineSize: '100%',
        minBlockSize: 52,
        paddingInline: 20,
        border: 0,
        background: 'none',
        font: 'inherit',
        fontSize: 15,
        color: props.danger ? kDanger : 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

function OptionsSheet(props: { readonly other: string | null; readonly blocked: boolean }): ReactNode {
  const nav = useNavigator();
  const dark = usePalette().dark;
  const close = (r: ChatOption) => nav.pop(r);
  return (
    <div data-chat-options="" style={{ background: dark ? '#181d27' : '#fff', borderStartStartRadius: 26, borderStartEndRadius: 26, paddingBlock: '10px 16px' }}>
      <div style={{ inlineSize: 40, blockSize: 5, borderRadius: 4, margin: '0 auto 10px', background: dark ? 'rgba(255,255,255,0.2)' : 'rgba(15,23,42,0.15)' }} />
      <div style={{ fontSize: 16, fontWeight: 800, paddingInline: 20, paddingBlock: '4px 8px' }}>{tr.chatMenu}</div>
      <Row icon={<SearchIcon size={22} aria-hidden="true" />} label={tr.search} onTap={() => close('search')} />
      {props.other !== null &&
        (props.blocked ? (
          <Row icon={<LockOpenIcon size={22} aria-hidden="true" />} label={tr.unblockUser} onTap={() => close('unblock')} />
        ) : (
          <Row icon={<BanIcon size={22} aria-hidden="true" />} label={tr.blockUser} danger onTap={() => close('block')} />
        ))}
      <Row icon={<FlagIcon size={22} aria-hidden="true" />} label={props.other === null ? tr.reportChat : tr.reportUser} danger onTap={() => close('report')} />
    </div>
  );
}

/** The options sheet of a conversation: search, block or unblock the partner of a direct chat, report. */
export async function showChatOptions(nav: Navigator, room: Room, onSearch: () => void, otherUserId: string | null, isShown: () => boolean = () => true): Promise<void> {
  const blocked = otherUserId !== null && room.client.getIgnoredUsers().includes(otherUserId);
  const result = await showModalBottomSheet<ChatOption>(nav, () => <OptionsSheet other={otherUserId} blocked={blocked} />);
  if (result === undefined || !isShown()) return;
  switch (result) {
    case 'search':
      onSearch();
      return;
    case 'block':
      if (otherUserId !== null && (await blockUser(nav, otherUserId)) && isShown()) showSnackBar(nav, tr.userBlocked, { durationMs: 4_000 });
      return;
    case 'unblock':
      if (otherUserId !== null && (await unblockUser(nav, otherUserId)) && isShown()) showSnackBar(nav, tr.userUnblocked, { durationMs: 4_000 });
      return;
    case 'report':
      if (otherUserId === null) await reportChat(nav, room);
      else await reportUser(nav, otherUserId, room);
      return;
  }
}
