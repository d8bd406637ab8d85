import type { ReactNode } from 'react';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import styles from './s_fill_button.module.css';

/** A full-width bold button, white on the coral accent; while busy it shows a spinner and takes no tap. */
export function SFillButton(props: {
  readonly label: string;
  readonly viewKey: string;
  readonly busy: boolean;
  readonly enabled?: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.button}
      data-key={props.viewKey}
      disabled={props.busy || props.enabled === false}
      aria-busy={props.busy}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.busy ? <ProgressRing size={20} color="#fff" /> : props.label}
    </button>
  );
}
