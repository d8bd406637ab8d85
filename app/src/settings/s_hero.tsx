/*
 * Renders the top of a settings page. SHero converts its ARGB numbers to colours once and uses
 * them twice, all of them for the circle's gradient and the last one for the shadow beneath it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Color } from '../theme/paint.ts';
import { useTheme } from '../theme/theme.tsx';
import { SColors } from '../theme/s_colors.ts';
import styles from './s_kit.module.css';

export type SHeroProps = {
  readonly icon: ReactNode;
  /** Two or more ARGB colours, top-left to bottom-right. */
  readonly colors: readonly number[];
  readonly text: string;
  readonly actionLabel?: string;
  /**
   * A label without this shows a disabled button; this without a label shows no button.
   */
  readonly onAction?: () => void;
};

/** The header of a page: a gradient circle with an icon, a description and an optional action. */
export function SHero(props: SHeroProps): ReactNode {
  const c = SColors.of(useTheme());
  const colors = props.colors.map((v) => Color.fromArgb32(v >>> 0));
  // The shadow takes the gradient's end colour; the accent is used only when the list is empty.
  const last = colors[colors.length - 1] ?? c.accent;
  const circle: CSSProperties = {
    background: `linear-gradient(to bottom right, ${colors.map((x) => x.toCss()).join(', ')})`,
    boxShadow: `0 10px 24px ${last.withOpacity(0.3).toCss()}`,
  };
  return (
    <div className={styles.hero}>
      <div className={styles.heroCircle} style={circle} aria-hidden="true">
        {props.icon}
      </div>
      <p className={styles.heroText}>{props.text}</p>
      {props.actionLabel !== undefined && (
        <button type="button" className={styles.heroAction} onClick={props.onAction} disabled={props.onAction === undefined}>
          {props.actionLabel}
        </button>
      )}
    </div>
  );
}
