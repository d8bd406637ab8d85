/*
 * Shows a modal sheet with a chat's avatar, name and four actions, and carries out the one picked.
 * showChatActions reads the room's state into plain props, the sheet turns them into rows, and a
 * tap removes the sheet's route with the chosen action as its result. That result completes the
 * awaited call in showChatActions, which only then runs the action on the room. The sheet itself
 * never touches the server.
 */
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
import { SheetList, type SheetListRow } from '../theme/sheet_list.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import styles from './chat_actions_sheet.module.css';
import { runChatAction, type ChatAction } from './chat_prefs.ts';
import { countsAsUnread, isArchived, isMuted, isPinned } from '../chat_rows/room_marks.ts';

/**
 * Plain values and no Room, so the sheet can be drawn for any state without a client.
 */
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

const kIconSize = 22;

/**
 * The state picks icon and label. Pin, mute and archive keep one key in both states, so the key
 * alone does not tell the direction; reading has two keys, 'read' and 'unread'.
 */
function rowsOf(props: ChatActionsSheetProps): readonly SheetListRow<ChatAction>[] {
  return [
    props.pinned
      ? { key: 'pin', icon: <PinIcon size={kIconSize} />, label: tr.unpin }
      : { key: 'pin', icon: <PinIcon size={kIconSize} fill="currentColor" />, label: tr.pin },
    props.muted
      ? { key: 'mute', icon: <BellRingIcon size={kIconSize} />, label: tr.unmute }
      : { key: 'mute', icon: <BellOffIcon size={kIconSize} />, label: tr.mute },
    props.unread
      ? { key: 'read', icon: <MessageSquareCheckIcon size={kIconSize} />, label: tr.markRead }
      : { key: 'unread', icon: <MessageSquareDotIcon size={kIconSize} />, label: tr.markUnread },
    props.archived
      ? { key: 'archive', icon: <ArchiveRestoreIcon size={kIconSize} />, label: tr.unarchive }
      : { key: 'archive', icon: <ArchiveIcon size={kIconSize} />, label: tr.archive },
  ];
}

/** The long-press sheet of a chat: the chat's avatar and name over its four actions. */
export function ChatActionsSheet(props: ChatActionsSheetProps): ReactNode {
  const nav = useNavigator();
  // The sheet's own route, so a tap removes exactly this sheet and not whatever happens to be on
  // top of the navigator.
  const route = useRoute();
  // Only the first tap counts: the sheet is leaving once it has an answer.
  const pick = (action: ChatAction): void => {
    if (route.isActive) nav.removeRoute(route, action);
  };
  const head = (
    <div className={styles.header}>
      <UserAvatar name={props.name} seed={props.seed} avatar={props.avatar} radius={20} />
      <span dir="auto" className={styles.name}>
        {props.name}
      </span>
    </div>
  );
  return <SheetList label={props.name} head={head} rows={rowsOf(props)} onPick={pick} />;
}

/** The long-press sheet of a chat: performs the row chosen and completes when its server call has. */
export async function showChatActions(context: Navigator, room: Room): Promise<void> {
  // Not awaited, so the sheet does not wait for the device, and a failure is only logged.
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
  // Closed without a choice, by a back request for example: the room stays as it was.
  if (action === undefined) return;
  // Awaited so that the caller's promise lasts until the action is done; a rejection from it
  // reaches the caller.
  await runChatAction(room, action);
}
