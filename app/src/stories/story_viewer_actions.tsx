/*
 * Draws the controls at the bottom of the story player and the sheet that lists who has seen an
 * own story. The buttons and the reply field keep no state: they read from `StoryViewerState` or
 * the props while rendering and call the state back on a tap or a key, so a change shows when the
 * screen above renders again. The viewers sheet works on a fixed list and deletes nothing itself;
 * it answers true after the question was confirmed and leaves the rest to its caller.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import ChevronUpIcon from 'lucide-react/icons/chevron-up';
import EyeIcon from 'lucide-react/icons/eye';
import HeartIcon from 'lucide-react/icons/heart';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import SendIcon from 'lucide-react/icons/send';
import Trash2Icon from 'lucide-react/icons/trash-2';
import { cleanName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { confirmDialog } from '../settings/confirm_dialog.tsx';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import { storyAgo } from './story_ago.ts';
import { StoryActionButton } from './story_action_button.tsx';
import type { StoryItem } from './story_item.ts';
import type { StoryViewerEntry, StoryViewerState } from './story_viewer_state.ts';
import styles from './story_viewer_actions.module.css';

const kLiked = '#ff3b5c';

/** "1 view", "2 views": the catalogue's word, singular for one viewer where it reads "views". */
export function viewsLabel(n: number): string {
  // Only the exact word "views" gets a singular: 1 gives "1 view" and 0 gives "0 views". A word in
  // another language stays the same for every number.
  const word = n === 1 && tr.storyViews === 'views' ? 'view' : tr.storyViews;
  return `${n} ${word}`;
}

function LikeButton(props: { readonly vm: StoryViewerState; readonly item: StoryItem }): ReactNode {
  // The count and the colour belong to `item`, but `toggleLike` is given no item. The row must
  // therefore be drawn for the story the state is playing, or a tap would concern another one than
  // the number beside it.
  const { count, liked } = props.vm.likes(props.item);
  return (
    <StoryActionButton
      icon={<HeartIcon size={28} fill={liked ? kLiked : 'none'} />}
      color={liked ? kLiked : '#fff'}
      count={count}
      label={l3('Like', 'پسندیدن', 'إعجاب')}
      onTap={() => void props.vm.toggleLike()}
    />
  );
}

/**
 * As with the like button, the count is read for `item` while `openComments` is called without
 * one.
 */
function CommentButton(props: { readonly vm: StoryViewerState; readonly item: StoryItem }): ReactNode {
  return (
    <StoryActionButton
      icon={<MessageCircleIcon size={28} />}
      color="#fff"
      count={props.vm.commentsOf(props.item)}
      label={l3('Comments', 'نظرات', 'التعليقات')}
      onTap={() => void props.vm.openComments()}
    />
  );
}

/** The bottom panel's actions: the viewers pill on an own story, else the reply box; likes and comments on both. */
export function StoryActionRow(props: {
  readonly vm: StoryViewerState;
  readonly item: StoryItem;
  readonly mine: boolean;
  readonly reply: string;
  /**
   * Lets the screen tell the state when the field gains or loses the focus.
   */
  readonly onReplyFocus: (focused: boolean) => void;
  /**
   * Gives the screen the input element, which it needs to take the focus away; called with null
   * when the field goes.
   */
  readonly replyRef: (el: HTMLInputElement | null) => void;
}): ReactNode {
  const { vm, item } = props;
  if (props.mine) {
    // Without a current user in the state the pill shows 0 and `viewerCount` is not asked.
    const n = vm.user ? vm.viewerCount(item) : 0;
    return (
      <div className={styles.row} data-story-actions="own">
        <button type="button" className={styles.pill} onClick={() => void vm.showViewers()} data-story-views="">
          <EyeIcon size={18} aria-hidden="true" />
          <span>{viewsLabel(n)}</span>
          <ChevronUpIcon size={18} aria-hidden="true" />
        </button>
        <LikeButton vm={vm} item={item} />
        <CommentButton vm={vm} item={item} />
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    // An Enter that ends an input method's composition only confirms the word; sending then would
    // cut the reply short.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void vm.sendReply();
    }
  };
  // The reply field is controlled: each change goes to `vm.setReply` and comes back as
  // `props.reply`, so the text shown is the text the state holds.
  return (
    <div className={styles.row} data-story-actions="other">
      <div className={styles.replyBox}>
        <BidiInput
          ref={props.replyRef}
          className={styles.replyInput}
          value={props.reply}
          placeholder={tr.storyReplyHint}
          aria-label={tr.storyReplyHint}
          enterKeyHint="send"
          onChange={(e) => vm.setReply(e.currentTarget.value)}
          onKeyDown={onKeyDown}
          onFocus={() => props.onReplyFocus(true)}
          onBlur={() => props.onReplyFocus(false)}
        />
      </div>
      <LikeButton vm={vm} item={item} />
      <CommentButton vm={vm} item={item} />
      <button type="button" className={styles.send} aria-label={tr.send} title={tr.send} onClick={() => void vm.sendReply()}>
        <SendIcon size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

function ViewersSheet(props: { readonly viewers: readonly StoryViewerEntry[] }): ReactNode {
  const nav = useNavigator();
  const dark = usePalette().dark;
  const { viewers } = props;
  // The question opens on the same navigator, above the sheet. Declining it leaves the sheet as it
  // was.
  const askDelete = async (): Promise<void> => {
    const sure = await confirmDialog(nav, tr.storyDelete, tr.storyDelete, {
      body: l3('This story will be deleted for everyone who can see it.', 'این استوری برای همهٔ کسانی که آن را میبینند حذف میشود.', 'سيتم حذف هذه القصة لدى جميع من يمكنهم رؤيتها.'),
      confirmClass: styles.danger,
    });
    // Counts on the dialog being gone by now, so that the pop meets this sheet and `true` becomes
    // the sheet's answer.
    if (sure) void nav.maybePop(true);
  };
  return (
    <div className={styles.sheet} style={{ background: dark ? '#181d27' : '#fff' }} data-story-viewers="">
      <div className={styles.handle} />
      <div className={styles.sheetHeader}>
        <EyeIcon size={20} aria-hidden="true" />
        <div className={styles.sheetTitle} role="heading" aria-level={2}>{`${tr.storyViewers} · ${viewers.length}`}</div>
        <button type="button" className={styles.deleteButton} onClick={() => void askDelete()}>
          <Trash2Icon size={18} aria-hidden="true" />
          {tr.storyDelete}
        </button>
      </div>
      {viewers.length === 0 ? (
        <div className={styles.none}>{tr.storyNoViewers}</div>
      ) : (
        <ul className={styles.list}>
          {viewers.map((v) => {
            const name = cleanName(v.user.name || v.user.userId || '@unknown:unknown');
            // Rows are keyed by user id, so the list must hold each viewer once.
            return (
              <li key={v.user.userId} className={styles.viewer}>
                <UserAvatar name={name} seed={v.user.userId} avatar={v.user.avatarMxc} radius={21} />
                <span className={styles.viewerName} dir="auto">
                  {name}
                </span>
                <span className={styles.viewerAgo}>{storyAgo(v.ts)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The own story's viewers, taken once; settles with true when the deletion was confirmed in it. */
export async function showViewersSheet(nav: Navigator, viewers: readonly StoryViewerEntry[]): Promise<boolean> {
  // A sheet dismissed without an answer gives undefined, which must count as no. Comparing with
  // true leaves the confirmed deletion as the only yes.
  return (await showModalBottomSheet<boolean>(nav, () => <ViewersSheet viewers={viewers} />, { isScrollControlled: true })) === true;
}
