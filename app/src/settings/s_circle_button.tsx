/*
 * Renders a round icon button whose size and colours come from its props. Leaving out onTap
 * disables it, and the tooltip serves as both hover title and accessible name.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './s_kit.module.css';

export type SCircleButtonProps = {
  readonly icon: ReactNode;
  /** Disabled when absent. */
  readonly onTap?: () => void;
  readonly tooltip: string;
  readonly size?: number;
  /**
   * Defaults to 18 whatever the button's size is, so a larger button keeps the small icon unless
   * this is given.
   */
  readonly iconSize?: number;
  readonly primary?: boolean;
};

/** A round icon button: card-coloured, or accent with a white icon when primary. */
export function SCircleButton(props: SCircleButtonProps): ReactNode {
  const size = props.size ?? 38;
  const style = {
    inlineSize: size,
    blockSize: size,
    '--s-icon-size': `${props.iconSize ?? 18}px`,
  } as CSSProperties;
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      className={props.primary === true ? `${styles.circle} ${styles.primary}` : styles.circle}
      style={style}
    >
      {props.icon}
    </button>
  );
}
