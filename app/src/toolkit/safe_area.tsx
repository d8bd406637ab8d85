import type { CSSProperties, ReactNode } from 'react';
import css from './safe_area.module.css';

/** A layer over its positioned parent, padded by the device's safe-area insets. */
export function SafeArea(props: { readonly children?: ReactNode; readonly style?: CSSProperties }): ReactNode {
  return (
    <div className={css.area} style={props.style}>
      {props.children}
    </div>
  );
}
