import type { ReactNode } from 'react';
import { EmojiText } from '../chat/bubbles/emoji_text.tsx';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import css from './emoji_picker.module.css';

const kCardWidth = 276;

/** Where the card goes for a cell: centred over it, kept on screen. */
export function tonePopupPosition(cell: Pick<DOMRect, 'left' | 'top' | 'width'>, screenWidth: number): { left: number; top: number } {
  const left = Math.min(Math.max(cell.left + cell.width / 2 - 138, 8), screenWidth - kCardWidth - 8);
  return { left: Math.max(left, 8), top: Math.max(cell.top - 56, 8) };
}

function TonePopup(props: { readonly cell: DOMRect; readonly options: readonly string[] }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const palette = usePalette();
  const close = (i?: number): void => {
    if (route.isActive) nav.removeRoute(route, i);
  };
  const { left, top } = tonePopupPosition(props.cell, window.innerWidth);
  return (
    <div className={css.toneRoot} aria-label="tone" onClick={(e) => e.target === e.currentTarget && close()}>
      {/* Placed in screen coordinates, the same in both directions. */}
      <div className={css.toneCard} role="group" data-tone-popup="" data-dark={palette.dark} style={{ left, top }}>
        {props.options.map((text, i) => (
          <button key={text} type="button" className={css.toneOption} data-tone={i} aria-label={text} onClick={() => close(i)}>
            <EmojiText text={text} className={css.toneEmoji} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The six tones of an emoji over its cell; resolves with the index chosen, or undefined when dismissed. */
export function showTonePopup(nav: Navigator, cell: DOMRect, options: readonly string[]): Promise<number | undefined> {
  return showDialog<number>(nav, () => <TonePopup cell={cell} options={options} />, {
    barrierColor: 'transparent',
    transition: { durationMs: 120, reverseDurationMs: 120, fade: true, scaleFrom: 1 },
  });
}
