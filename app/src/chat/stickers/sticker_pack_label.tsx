import SparkleIcon from 'lucide-react/icons/sparkle';
import type { ReactNode } from 'react';
import css from './sticker_tab.module.css';

/** The pack's name at the end of the panel's tab row while the sticker tab is shown. */
export function StickerPackLabel(): ReactNode {
  return (
    <span className={css.label} dir="ltr" data-sticker-pack-label="">
      <span className={css.labelIcon}>
        <SparkleIcon size={13} fill="currentColor" aria-hidden="true" />
      </span>
      VETU 3D
    </span>
  );
}
