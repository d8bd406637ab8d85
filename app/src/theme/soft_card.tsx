import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from './paint.ts';
import { boxShadowsCss } from './paint.ts';
import { usePalette } from './theme.tsx';

export type SoftCardProps = {
  readonly children?: ReactNode;
  /** Corner radius of all corners. */
  readonly radius?: number;
  readonly padding?: CSSProperties['padding'];
  readonly margin?: CSSProperties['margin'];
  /** The fill; `surface` unless given. */
  readonly color?: Color;
  /** Layout of the card itself (size, position). */
  readonly style?: CSSProperties;
};

/** A surface card: a fill, a 1-pixel glass border and the card shadow. */
export const SoftCard = memo(function SoftCard(props: SoftCardProps): ReactNode {
  const p = usePalette();
  const style: CSSProperties = {
    boxSizing: 'border-box',
    margin: props.margin ?? 0,
    padding: props.padding,
    backgroundColor: (props.color ?? p.surface).toCss(),
    border: `1px solid ${p.glassBorder.toCss()}`,
    borderRadius: props.radius ?? 20,
    boxShadow: boxShadowsCss(p.shadow),
    ...props.style,
  };
  return <div style={style}>{props.children}</div>;
});
