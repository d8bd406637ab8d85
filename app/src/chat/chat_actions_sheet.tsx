import ArchiveIcon from 'lucide-react/icons/archive';
import ArchiveRestoreIcon from 'lucide-react/icons/archive-restore';
import BellOffIcon from 'lucide-react/icons/bell-off';
import BellRingIcon from 'lucide-react/icons/bell-ring';
import MessageSquareCheckIcon from 'lucide-react/icons/message-square-check';
import MessageSquareDotIcon from 'lucide-react/icons/message-square-dot';
import PinIcon from 'lucide-react/icons/pin';
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { roomName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { haptics } from '../platform/haptics.ts';
import { Glass } from '../theme/glass.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { UserAvatar } from '../widgets/user_avatar.tsx';
import styles from './chat_actions_sheet.module.css';
import { countsAsUnread, isArchived, isMuted, isPinned, runChatAction, type ChatAction } from './chat_prefs.ts';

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

/** The long-press sheet of a chat: the chat's avatar and name over its four actions. */
export function ChatActionsSheet(props: ChatActionsSheetProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // Only the first tap counts: the sheet is leaving once it has an answer.
  const pick = (action: ChatAction): void => {
    if (route.isActive) nav.removeRoute(route, action);
  };
  const { padding } = useMediaQueryData();
  return (
    <div className={styles.sheet} style={{ paddingBlockEnd: padding.bottom + 10 }}>
      <Glass radius={24} shadow>
        <div className={styles.header}>
          <UserAvatar name={props.name} seed={props.seed} avatar={props.avatar} radius={20} />
          <span dir="auto" className={styles.name}>
            {props.name}
          </span>
        </div>
        <div aria-hidden="true" className={styles.divider} />
        <div role="menu" aria-label={props.name} className={styles.rows}>
          {rowsOf(props).map((row) => (
            <button key={row.action} type="button" role="menuitem" data-action={row.action} className={styles.row} onClick={() => pick(row.action)}>
              <span aria-hidden="true" className={styles.icon}>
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

/** The long-press sheet of a chat: performs the row chosen and completes when its server call has. */
export async function showChatActions(context: Navigator, room: Room): Promise<void> {
  void haptics()
    .impact('medium')
    .catch((e: unknown) => log.debug('[chats] haptics failed', e));
  const action = await showModalBottomSheet<ChatAction>(context, () => (
    <ChatActionsSheet
      name={roomName(room)}
      seed={room.roomId}
      avatar={room.getMxcAvatarUrl()}
      pinned={isPinned(room)}
      muted={isMuted(room)}
      unread={countsAsUnread(room)}
      archived={isArchived(room)}
    />
  ));
  if (action === undefined) return;
  await runChatAction(room, action);
}
