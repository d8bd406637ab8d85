import type { ReactNode } from 'react';
import { cleanName, mxidLocal, userName } from '../../format.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import type { ChatScreenState } from '../chat_screen_state.ts';
import css from './mention_list.module.css';

/** `_mentionList`: the members matching the "@" being typed, above the composer; nothing without hits. */
export function MentionList(props: { readonly vm: ChatScreenState }): ReactNode {
  const { vm } = props;
  const hits = vm.snapshot.mentionHits;
  if (hits.length === 0) return null;
  return (
    <div className={css.card} data-mention-list="">
      {hits.map((member) => (
        <button
          key={member.userId}
          type="button"
          className={css.row}
          data-mention-user={member.userId}
          // The field keeps the focus (and the keyboard stays up) while a row is tapped.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => vm.mentions.pick(member)}
        >
          <UserAvatar name={userName(member)} seed={member.userId} avatar={member.getMxcAvatarUrl() ?? null} radius={16} />
          <bdi className={css.name}>{cleanName(member.rawDisplayName)}</bdi>
          <bdi className={css.handle} dir="ltr">{`@${mxidLocal(member.userId)}`}</bdi>
        </button>
      ))}
    </div>
  );
}
