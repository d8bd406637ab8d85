import ArchiveIcon from 'lucide-react/icons/archive';
import ArchiveRestoreIcon from 'lucide-react/icons/archive-restore';
import BellOffIcon from 'lucide-react/icons/bell-off';
import BellRingIcon from 'lucide-react/icons/bell-ring';
import MessageSquareCheckIcon from 'lucide-react/icons/message-square-check';
import MessageSquareDotIcon from 'lucide-react/icons/message-square-dot';
import PinIcon from 'lucide-react/icons/pin';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import { usePalette } from '../theme/theme.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { UserAvatar } from '../widgets/user_avatar.tsx';
import type { ChatAction } from './chat_prefs.ts';

export type ChatActionsSheetProps = {
  readonly name: string;
  /** The room id: the avatar's colour key. */
  readonly seed: string;
  readonly avatar: string | null;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly unread: boolean;
  readonly archived: boolean;
};

type Row = { readonly action: ChatAction; readonly icon: ReactNode; readonly label: string };

const kIconSize = 22;

function rowsOf(props: ChatActionsSheetProps): readonly Row[] {
  return [
    props.pinned
      ? { action: 'pin', icon: <PinIcon size={kIconSize} />, label: tr.unpin }
      : { action: 'pin', icon: <PinIcon size={kIconSize} fill="currentColor" />, label: tr.pin },
    props.muted
      ? { action: 'mute', icon: <BellRingIcon size={kIconSize} />, label: tr.unmute }
      : { action: 'mute', icon: <BellOffIcon size={kIconSize} />, label: tr.mute },
    props.unread
      ? { action: 'read', icon: <MessageSquareCheckIcon size={kIconSize} />, label: tr.markRead }
      : { action: 'unread', icon: <MessageSquareDotIcon size={kIconSize} />, label: tr.markUnread },
    props.archived
      ? { action: 'archive', icon: <ArchiveRestoreIcon size={kIconSize} />, label: tr.unarchive }
      : { action: 'archive', icon: <ArchiveIcon size={kIconSize} />, label: tr.archive },
  ];
}

const rowStyle: CSSProperties = {
  appearance: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  inlineSize: '100%',
  minBlockSize: 52,
  margin: 0,
  paddingBlock: 0,
  paddingInline: 20,
  border: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
  textAlign: 'start',
  cursor: 'pointer',
};

/** The long-press sheet of a chat: the chat's avatar and name over its four actions. */
export function ChatActionsSheet(props: ChatActionsSheetProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const p = usePalette();
  // Only the first tap counts: the sheet is leaving once it has an answer.
  const pick = (action: ChatAction): void => {
    if (route.isActive) nav.removeRoute(route, action);
  };
  const { padding } = useMediaQueryData();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        paddingInline: 10,
        paddingBlockStart: 10,
        paddingBlockEnd: padding.bottom + 10,
        color: p.text.toCss(),
      }}
    >
      <Glass radius={24} shadow>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingBlock: 14, paddingInline: 18 }}>
          <UserAvatar name={props.name} seed={props.seed} avatar={props.avatar} radius={20} />
          <span
            dir="auto"
            style={{ flex: 1, minInlineSize: 0, fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {props.name}
          </span>
        </div>
        <div aria-hidden="true" style={{ blockSize: 1, background: p.line.toCss() }} />
        <div role="menu" style={{ paddingBlock: 6 }}>
          {rowsOf(props).map((row) => (
            <button key={row.action} type="button" role="menuitem" data-action={row.action} style={rowStyle} onClick={() => pick(row.action)}>
              <span aria-hidden="true" style={{ display: 'inline-flex', flex: 'none' }}>
                {row.icon}
              </span>
              <span>{row.label}</span>
            </button>
          ))}
        </div>
      </Glass>
    </div>
  );
}
