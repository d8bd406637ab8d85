/*
 * Opens a bottom sheet over a conversation and runs the action chosen in it. A row does no work
 * itself: it pops the sheet with its ChatOption, which becomes the result showChatOptions awaits,
 * and the switch there acts on it. The partner and the blocked state are worked out before the
 * sheet opens, and they decide both the rows offered and the calls made. Whether the screen below
 * is still shown is asked after each wait that comes before a visible effect in this function.
 */
import BanIcon from 'lucide-react/icons/ban';
import FlagIcon from 'lucide-react/icons/flag';
import LockOpenIcon from 'lucide-react/icons/lock-open';
import SearchIcon from 'lucide-react/icons/search';
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { unblockUser } from './block_user.ts';
import { blockUser } from './block_user_action.tsx';
import { reportChat, reportUser } from './report_actions.tsx';
import styles from './safety_sheet.module.css';

export const ChatOption = { search: 'search', block: 'block', unblock: 'unblock', report: 'report' } as const;
export type ChatOption = (typeof ChatOption)[keyof typeof ChatOption];

function Row(props: { readonly icon: ReactNode; readonly label: string; readonly danger?: boolean; readonly result: ChatOption }): ReactNode {
  // The sheet is closed through the navigator in context, so a row works only when rendered inside
  // a sheet of that navigator.
  const nav = useNavigator();
  return (
    <button type="button" className={props.danger === true ? `${styles.row} ${styles.danger}` : styles.row} onClick={() => nav.pop(props.result)}>
      <span className={styles.rowIcon}>{props.icon}</span>
      <span>{props.label}</span>
    </button>
  );
}

function OptionsSheet(props: { readonly partner: string | null; readonly blocked: boolean }): ReactNode {
  const { partner, blocked } = props;
  return (
    <div className={styles.sheet} data-chat-options="">
      <div aria-hidden="true" className={styles.grip} />
      <div className={styles.header}>
        <h2 className={styles.title}>{tr.chatMenu}</h2>
      </div>
      <Row icon={<SearchIcon size={22} aria-hidden="true" />} label={tr.search} result={ChatOption.search} />
      {partner !== null &&
        (blocked ? (
          <Row icon={<LockOpenIcon size={22} aria-hidden="true" />} label={tr.unblockUser} result={ChatOption.unblock} />
        ) : (
          <Row icon={<BanIcon size={22} aria-hidden="true" />} label={tr.blockUser} danger result={ChatOption.block} />
        ))}
      <Row icon={<FlagIcon size={22} aria-hidden="true" />} label={partner !== null ? tr.reportUser : tr.reportChat} danger result={ChatOption.report} />
    </div>
  );
}

/**
 * The options sheet of a conversation: search, block or unblock the partner of a direct chat,
 * report the partner or the chat. What was chosen runs only while the screen below is still shown
 * (its route is still on the stack, and `isShown` agrees).
 */
export async function showChatOptions(
  navigator: Navigator,
  room: Room,
  onSearch: () => void,
  otherUserId?: string | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  // An undefined and a null id both become null, so the later checks need a single comparison:
  // null means there is no one to block, and the report goes to the chat.
  const partner = otherUserId ?? null;
  // Read once, so an open sheet does not swap Block for Unblock if the ignored list changes
  // meanwhile.
  const blocked = partner !== null && room.client.getIgnoredUsers().includes(partner);
  // Must be taken before the sheet opens: the sheet is closed through the same navigator, and this
  // has to be the route of the conversation.
  const screen = navigator.currentRoute;
  const shown = () => screen.isActive && isShown();
  const choice = await showModalBottomSheet<ChatOption>(navigator, () => <OptionsSheet partner={partner} blocked={blocked} />);
  // A sheet closed without a choice gives undefined, and nothing runs.
  if (choice === undefined || !shown()) return;
  switch (choice) {
    case ChatOption.search:
      onSearch();
      return;
    case ChatOption.block:
      // shown() is asked again because blockUser may take a while; the block itself stands even
      // when its message is dropped.
      if (partner !== null && (await blockUser(navigator, partner)) && shown()) showSnackBar(navigator, tr.userBlocked, { durationMs: 4000 });
      return;
    case ChatOption.unblock:
      if (partner !== null && (await unblockUser(navigator, partner)) && shown()) showSnackBar(navigator, tr.userUnblocked, { durationMs: 4000 });
      return;
    case ChatOption.report:
      // Takes the same branch as the label of the row, so what the user read is what gets
      // reported.
      await (partner !== null ? reportUser(navigator, partner, room) : reportChat(navigator, room));
      return;
  }
}
