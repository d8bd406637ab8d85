/*
 * Draws the sticker panel as a rounded glass sheet with a handle, a row for the pack's label and
 * the sticker tab below it. It keeps no state: the pack and the tap callback pass through
 * unchanged to the tab.
 */
import type { ReactNode } from 'react';
import { Glass } from '../theme/glass.tsx';
import { usePalette } from '../theme/theme.tsx';
import css from './sticker_panel_frame.module.css';
import { StickerPackLabel } from './sticker_pack_label.tsx';
import { StickerTab } from './sticker_tab.tsx';
import type { StickerPack } from './sticker_pack.ts';

/** The panel under the composer with the pack's grid. */
export function StickerPanelFrame(props: { readonly pack: StickerPack; readonly onSticker: (key: string) => void }): ReactNode {
  // Taken from the theme on each render, so the tint follows the current background colour; at
  // 0.94 opacity a little shows through.
  const palette = usePalette();
  return (
    <Glass radius={28} tint={palette.background.withOpacity(0.94)} shadow>
      <div className={css.panel} data-sticker-panel="">
        <span className={css.handle} />
        <div className={css.row}>
          <StickerPackLabel />
        </div>
        <div className={css.content}>
          <StickerTab pack={props.pack} onSticker={props.onSticker} />
        </div>
      </div>
    </Glass>
  );
}
