/*
 * Draws one button per reaction key on a message, worked out afresh from the room at each render,
 * so no copy of the reactions is kept here. The user's own id decides which chips count as theirs,
 * and that flag drives both the accent colours and `aria-pressed`. A tap hands the event, room and
 * key to `toggleReaction`; the chips change only when a later render reads the room again.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { haptics } from '../platform/haptics.ts';
import { chatBlur } from '../theme/glass_state.ts';
import { boxShadowsCss } from '../theme/paint.ts';
import { usePalette } from '../theme/theme.tsx';
import { EmojiText } from './emoji_text.tsx';
import { annotationsOf, reactionChips } from './reactions.ts';
import { toggleReaction } from './toggle_reaction.ts';

/** The reaction chips under a bubble; a tap takes the user's reaction back or adds it. */
export function ReactionsRow(props: { readonly event: MatrixEvent; readonly room: Room; readonly mine: boolean }): ReactNode {
  // The hook stays above the early returns, since React needs the same hooks to run in each
  // render.
  const p = usePalette();
  const id = props.event.getId();
  // Reactions are looked up by event id, so an event without one has nothing to show.
  if (id === undefined) return null;
  const chips = reactionChips(annotationsOf(props.room, id), props.room.client.getUserId());
  // Returning null keeps the wrapper's 4 px top margin from adding space under a bubble without
  // reactions.
  if (chips.length === 0) return null;
  // The palette shadow is used only while `chatBlur()` is on; otherwise the chips are flat.
  const shadow = chatBlur() ? boxShadowsCss(p.shadow) : 'none';
  return (
    <div data-reactions="" style={{ display: 'flex', flexWrap: 'wrap', gap: 5, marginBlockStart: 4, justifyContent: props.mine ? 'flex-end' : 'flex-start' }}>
      {chips.map((c) => (
        <button
          key={c.key}
          type="button"
          data-reaction={c.key}
          data-mine={c.mine}
          aria-pressed={c.mine}
          onClick={() => {
            // Neither call is awaited, so the haptic does not hold up the reaction change.
            void haptics().impact('selection');
            void toggleReaction(props.event, props.room, c.key);
          }}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            borderRadius: 14,
            borderStyle: 'solid',
            borderWidth: 1,
            paddingInline: 8,
            paddingBlock: 3,
            cursor: 'pointer',
            font: 'inherit',
            transition: 'background-color 200ms, border-color 200ms',
            boxShadow: shadow,
            background: c.mine ? `rgba(232, 93, 63, ${p.dark ? 0.32 : 0.14})` : p.dark ? '#181d27' : '#fff',
            borderColor: c.mine ? 'rgba(232, 93, 63, 0.6)' : p.dark ? 'rgba(255, 255, 255, 0.07)' : 'rgba(15, 23, 42, 0.08)',
          }}
        >
          <EmojiText text={c.key} style={{ fontSize: 14, lineHeight: 1.2 }} maxLines={1} />
          {c.count > 1 && <span style={{ fontSize: 12, fontWeight: 800, color: c.mine ? '#e85d3f' : p.dark ? '#9aa3b2' : '#6b7280' }}>{c.count}</span>}
        </button>
      ))}
    </div>
  );
}
