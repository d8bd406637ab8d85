import { memo } from 'react';
import type { ReactNode } from 'react';
import type { Color } from './paint.ts';
import css from './hairline.module.css';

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
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <div role="separator" className={css.row} style={{ paddingInlineStart: props.indent ?? 0, paddingInlineEnd: props.endIndent ?? 0 }}>
      <div
        className={css.line}
        style={{ blockSize: hairlineThickness(ratio), backgroundColor: props.color === undefined ? undefined : props.color.toCss() }}
      />
    </div>
  );
});
