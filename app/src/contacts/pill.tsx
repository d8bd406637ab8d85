import type { ReactNode } from 'react';
import { usePalette } from '../theme/theme.tsx';
import styles from './pill.module.css';

export type PillProps = {
  readonly label: string;
  readonly onTap: () => void;
  /** Accent fill with white text; else a light tint of the accent with accent text. */
  readonly filled: boolean;
  /** Stands before the label. */
  readonly icon?: ReactNode;
};

/** The stadium-shaped button of the contacts views. */
export function Pill(props: PillProps): ReactNode {
  const p = usePalette();
  const look = props.filled ? styles.filled : `${styles.tinted} ${p.dark ? styles.dark : ''}`;
  return (
    <button type="button" className={`${styles.pill} ${look}`} onClick={props.onTap}>
      {props.icon && (
        <span className={styles.icon} aria-hidden="true">
          {props.icon}
        </span>
      )}
      {props.label}
    </button>
  );
}
