import type { ReactNode } from 'react';
import styles from './s_kit.module.css';

export type SPillButtonProps = {
  readonly label: string;
  /** Disabled when absent. */
  readonly onTap?: () => void;
  readonly primary?: boolean;
};

/** A pill-shaped text button, as the "Set" of a top bar. */
export function SPillButton(props: SPillButtonProps): ReactNode {
  return (
    <button
      type="button"
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      className={props.primary === true ? `${styles.pill} ${styles.primary}` : styles.pill}
    >
      {props.label}
    </button>
  );
}
