import { memo } from 'react';
import type { ReactNode } from 'react';
import type { Color } from './paint.ts';
import { usePalette } from './theme.tsx';

/** One physical pixel on common screens: 1 / ratio, kept between 0.33 and 1. */
export function hairlineThickness(devicePixelRatio: number): number {
  return Math.min(1, Math.max(0.33, 1 / devicePixelRatio));
}

export type HairlineProps = {
  /** `Palette.line` unless given. */
  readonly color?: Color;
  readonly indent?: number;
  readonly endIndent?: number;
};

/** A horizontal divider 1 high whose line is one physical pixel thick. */
export const Hairline = memo(function Hairline(props: HairlineProps): ReactNode {
  const p = usePalette();
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <div
      role="separator"
      style={{
        blockSize: 1,
        display: 'flex',
        alignItems: 'center',
        paddingInlineStart: props.indent ?? 0,
        paddingInlineEnd: props.endIndent ?? 0,
      }}
    >
      <div style={{ flex: 1, blockSize: hairlineThickness(ratio), backgroundColor: (props.color ?? p.line).toCss() }} />
    </div>
  );
});
