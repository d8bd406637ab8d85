import { useState } from 'react';
import type { ReactNode } from 'react';
import { LazyEmojiPicker } from '../../emoji/emoji_picker_loader.tsx';
import { tr } from '../../l10n/tr.ts';
import { Glass } from '../../theme/glass.tsx';
import { usePalette } from '../../theme/theme.tsx';
import css from './sticker_panel.module.css';
import type { StickerPack } from './sticker_pack.ts';

export type StickerPanelProps = {
  readonly pack: StickerPack;
  readonly onEmoji: (text: string) => void;
  readonly onBackspace: () => void;
  /** The sticker tab's content: the pack's grid. */
  readonly stickerTab?: ReactNode;
  /** Shown at the end of the tab row while the sticker tab is open. */
  readonly stickerLabel?: ReactNode;
};

const kNoneSelected: ReadonlySet<string> = new Set();

/** The panel under the composer: a switch between emoji and stickers, then the open tab. Opens on emoji. */
export function StickerPanel(props: StickerPanelProps): ReactNode {
  // 0 = stickers, 1 = emoji.
  const [tab, setTab] = useState<0 | 1>(1);
  const palette = usePalette();
  const tabBtn = (label: string, index: 0 | 1): ReactNode => (
    <button type="button" role="tab" className={css.tabBtn} aria-selected={tab === index} data-on={tab === index} data-panel-tab={index === 1 ? 'emoji' : 'sticker'} onClick={() => setTab(index)}>
      {label}
    </button>
  );
  return (
    <Glass radius={28} className={css.glass} tint={palette.background.withOpacity(0.94)}>
      <div className={css.panel} data-sticker-panel="">
        <div className={css.handle} aria-hidden="true" />
        <div className={css.switchRow}>
          <div className={css.switch} role="tablist">
            {tabBtn(tr.emoji, 1)}
            {tabBtn(tr.stickerSnippet, 0)}
          </div>
          {tab === 0 && props.stickerLabel}
        </div>
        <div className={css.content}>
          {tab === 1 ? <LazyEmojiPicker onPick={props.onEmoji} onBackspace={props.onBackspace} cellSize={44} emojiSize={30} selected={kNoneSelected} /> : <div className={css.stickerScroll}>{props.stickerTab}</div>}
        </div>
      </div>
    </Glass>
  );
}

