import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../theme/theme.tsx';
import { SColors, sColorVars } from './s_colors.ts';
import styles from './s_kit.module.css';

export type SPillButtonProps = {
  readonly label: string;
  /** Disabled when absent. */
  readonly onTap?: () => void;
  readonly primary?: boolean;
};

/** A pill-shaped text button, as the "Set" of a top bar. */
export function SPillButton(props: SPillButtonProps): ReactNode {
  const c = SColors.of(useTheme());
  return (
    <button
      type="button"
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      className={props.primary === true ? `${styles.pill} ${styles.primary}` : styles.pill}
      style={sColorVars(c) as CSSProperties}
    >
      {props.label}
    </button>
  );
}
