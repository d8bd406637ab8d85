/*
 * Draws one toggle button per reaction key on an event, and no element when no reaction counts.
 * Each render reads the annotations from the room again and folds them into chips. Nothing here
 * listens for new reactions, so a change shows once something renders the row again.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { haptics } from '../../platform/haptics.ts';
import { chatBlur } from '../../theme/glass_state.ts';
import { EmojiText } from './emoji_text.tsx';
import { annotationsOf, reactionChips } from './reactions.ts';
import css from './reactions_row.module.css';
import { toggleReaction } from '../toggle_reaction.ts';

/** The reaction chips under a bubble; a tap takes the user's reaction back or adds it. */
export function ReactionsRow(props: { readonly event: MatrixEvent; readonly room: Room; readonly mine: boolean }): ReactNode {
  const id = props.event.getId();
  // Relations are looked up by event id, so an event without one has no row.
  if (id === undefined) return null;
  const chips = reactionChips(annotationsOf(props.room, id), props.room.client.getUserId());
  if (chips.length === 0) return null;
  const blur = chatBlur();
  return (
    <div data-reactions="" className={css.row} data-mine={props.mine}>
      {chips.map((c) => (
        <button
          key={c.key}
          type="button"
          data-reaction={c.key}
          data-mine={c.mine}
          data-blur={blur}
          className={css.chip}
          aria-pressed={c.mine}
          onClick={() => {
            void haptics().impact('selection');
            // Not awaited; the chip's count and pressed state follow the room's relations at the
            // next render.
            void toggleReaction(props.event, props.room, c.key);
          }}
        >
          <EmojiText text={c.key} className={css.chipEmoji} maxLines={1} />
          {c.count > 1 && <span className={css.count}>{c.count}</span>}
        </button>
      ))}
    </div>
  );
}
