import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from './paint.ts';
import css from './soft_card.module.css';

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
  const style: CSSProperties = {
    margin: props.margin ?? 0,
    padding: props.padding,
    backgroundColor: props.color === undefined ? undefined : props.color.toCss(),
    borderRadius: props.radius ?? 20,
    ...props.style,
  };
  return (
    <div className={css.card} style={style}>
      {props.children}
    </div>
  );
});
