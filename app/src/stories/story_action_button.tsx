import type { ReactNode } from 'react';
import styles from './story_action_button.module.css';

export type StoryActionButtonProps = {
  /** Drawn at 28 pixels in `color`. */
  readonly icon: ReactNode;
  readonly count: number;
  readonly onTap: () => void;
  readonly color: string;
  /** What a screen reader calls the button. */
  readonly label: string;
};

/** The icon-and-count button of the story players; no count is shown below 1. */
export function StoryActionButton(props: StoryActionButtonProps): ReactNode {
  return (
    <button type="button" className={styles.button} aria-label={props.label} onClick={props.onTap}>
      <span className={styles.icon} style={{ color: props.color }} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.count}>{props.count >= 1 ? String(props.count) : ''}</span>
    </button>
  );
}
