import type { CSSProperties, ReactNode } from 'react';
import { useMediaQueryData } from './media_query.tsx';
import css from './safe_area.module.css';

/** A layer over its positioned parent, padded by the device's safe-area insets. */
export function SafeArea(props: { readonly children?: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const { padding } = useMediaQueryData();
  return (
    <div
      className={css.area}
      style={{
        paddingBlockStart: padding.top,
        paddingBlockEnd: padding.bottom,
        // The device's insets are physical: a notch keeps its side in both directions.
        paddingLeft: padding.left,
        paddingRight: padding.right,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
