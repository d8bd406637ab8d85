import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import './kit.css';
import css from './round_icon.module.css';

export type RoundIconProps = {
  /** Drawn at 1em in the current colour (an SVG with width and height "1em"). */
  readonly icon: ReactNode;
  readonly onTap?: () => void;
  /** The diameter. */
  readonly size?: number;
  readonly tooltip?: string;
  /** The accent-filled variant with a white icon. */
  readonly primary?: boolean;
};

/** A round icon button casting the card shadow. */
export const RoundIcon = memo(function RoundIcon(props: RoundIconProps): ReactNode {
  const size = props.size ?? 42;
  return (
    <button
      type="button"
      className={`vetu-round-icon ${css.button}`}
      onClick={props.onTap}
      title={props.tooltip}
      aria-label={props.tooltip}
      data-primary={props.primary ?? false}
      style={{ '--size': `${size}px` } as CSSProperties}
    >
      {props.icon}
    </button>
  );
});
