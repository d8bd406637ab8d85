import { memo } from 'react';
import type { ReactNode } from 'react';
import './kit.css';
import { Colors, boxShadowsCss } from './paint.ts';
import { usePalette } from './theme.tsx';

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
  const p = usePalette();
  const size = props.size ?? 42;
  const primary = props.primary ?? false;
  return (
    <button
      type="button"
      className="vetu-round-icon"
      onClick={props.onTap}
      title={props.tooltip}
      aria-label={props.tooltip}
      style={{
        appearance: 'none',
        boxSizing: 'border-box',
        inlineSize: size,
        blockSize: size,
        flex: 'none',
        margin: 0,
        padding: 0,
        border: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        backgroundColor: (primary ? p.accent : p.surface).toCss(),
        color: (primary ? Colors.white : p.text).toCss(),
        boxShadow: boxShadowsCss(p.shadow),
        fontSize: size * 0.48,
        lineHeight: 0,
      }}
    >
      {props.icon}
    </button>
  );
});
