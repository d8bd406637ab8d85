/*
 * Shows the pack's stickers as a grid of buttons and reports each tap by its sticker key. A tap
 * also marks its cell for a moment, through one state value and one timer shared by the whole
 * grid, so at most one cell is marked.
 */
import CheckIcon from 'lucide-react/icons/check';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { assetUrl } from '../../widgets/asset_url.ts';
import { StickerPack } from './sticker_pack.ts';
import css from './sticker_tab.module.css';

const kTappedMs = 900;

export type StickerTabProps = {
  readonly pack: StickerPack;
  readonly onSticker: (key: string) => void;
};

/** The sticker tab of the panel: the pack's grid, the sticker just tapped shrunk under a check mark for a moment. */
export function StickerTab(props: StickerTabProps): ReactNode {
  const { pack, onSticker } = props;
  const [tapped, setTapped] = useState<string | null>(null);
  // Kept in a ref because changing the timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a pending timer when the panel closes, so it does not fire after the grid is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const _tapSticker = (key: string): void => {
    setTapped(key);
    // Without this, tapping A at 0 ms and B at 500 ms would let A's timer clear B's mark at 900 ms
    // instead of 1,400.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTapped(null);
    }, kTappedMs);
    // Called on every tap, even while the mark still shows; holding back repeats is left to the
    // receiver.
    onSticker(key);
  };
  return (
    <div className={css.grid} data-sticker-grid="">
      {[...pack.images.entries()].map(([key, content]) => {
        // Names the button for screen readers, falling back to the key; the picture's own alt text
        // is empty so the name is not read twice.
        const body = typeof content['body'] === 'string' ? content['body'] : key;
        return (
          <button
            key={key}
            type="button"
            className={css.cell}
            data-sticker-key={key}
            data-tapped={tapped === key}
            aria-label={body}
            // The composer stays unfocused: the keyboard must not come back over the panel.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => _tapSticker(key)}
          >
            <img className={css.image} src={assetUrl(StickerPack.assetOf(key))} alt="" draggable={false} loading="lazy" />
            {tapped === key && (
              <span className={css.badge} data-sticker-check="">
                <CheckIcon size={18} strokeWidth={3} aria-hidden="true" />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
