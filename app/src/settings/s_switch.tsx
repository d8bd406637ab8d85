import type { ReactNode } from 'react';
import styles from './s_kit.module.css';

export type SSwitchProps = {
  readonly value: boolean;
  /** Disabled when absent. */
  readonly onChanged?: (value: boolean) => void;
  /** The accessible name; rows pass their title. */
  readonly label?: string;
};

/** An iOS-style switch, accent track when on. */
export function SSwitch(props: SSwitchProps): ReactNode {
  const { onChanged } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={props.label}
      disabled={onChanged === undefined}
      className={styles.switch}
      onClick={(e) => {
        // The row around a switch has its own tap.
        e.stopPropagation();
        onChanged?.(!props.value);
      }}
    >
      <span className={styles.knob} />
    </button>
  );
}
