/*
 * Draws the icon badge of a settings row. SBadge turns one ARGB number into both a faint
 * background and the icon's colour, and in a dark theme lightens the icon through towardWhite.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Color } from '../theme/paint.ts';
import { useTheme } from '../theme/theme.tsx';
import { SColors } from '../theme/s_colors.ts';
import styles from './s_kit.module.css';

export type SBadgeProps = {
  readonly icon: ReactNode;
  /** ARGB. */
  readonly color: number;
  readonly size: number;
};

const towardWhite = (argb: number, t: number): Color => {
  // Moves a channel the share t of its way to 255: 100 at 0.18 becomes 127.9, rounded to 128.
  const mix = (shift: number) => Math.round(((argb >> shift) & 0xff) + (255 - ((argb >> shift) & 0xff)) * t);
  // 0xff << 24 is negative in JavaScript; >>> 0 makes the result unsigned.
  return Color.fromArgb32(((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
};

/** A rounded square tinted with the row's colour, holding its icon. */
export function SBadge(props: SBadgeProps): ReactNode {
  const c = SColors.of(useTheme());
  const base = Color.fromArgb32(props.color >>> 0);
  const style = {
    inlineSize: props.size,
    blockSize: props.size,
    borderRadius: props.size * 0.36,
    background: base.withOpacity(c.dark ? 0.2 : 0.12).toCss(),
    color: (c.dark ? towardWhite(props.color >>> 0, 0.18) : base).toCss(),
    '--s-icon-size': `${props.size * 0.56}px`,
  } as CSSProperties;
  return (
    <span className={styles.badge} style={style} data-s-badge="">
      {props.icon}
    </span>
  );
}
