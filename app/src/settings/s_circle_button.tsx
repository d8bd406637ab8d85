import type { ReactNode } from 'react';
import { useTheme } from '../theme/theme.tsx';
import { SColors } from './s_colors.ts';

export type SCircleButtonProps = {
  readonly icon: ReactNode;
  /** Disabled when absent. */
  readonly onTap?: () => void;
  readonly tooltip: string;
  readonly size?: number;
  readonly iconSize?: number;
  readonly primary?: boolean;
};

/** A round icon button of the settings kit. */
export function SCircleButton(props: SCircleButtonProps): ReactNode {
  const c = SColors.of(useTheme());
  const size = props.size ?? 38;
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        border: 'none',
        display: 'grid',
        placeItems: 'center',
        fontSize: props.iconSize ?? 18,
        background: (props.primary ? c.accent : c.card).toCss(),
        color: props.primary ? '#fff' : c.text.toCss(),
        opacity: props.onTap === undefined ? 0.5 : 1,
        cursor: props.onTap === undefined ? 'default' : 'pointer',
      }}
    >
      {props.icon}
    </button>
  );
}
