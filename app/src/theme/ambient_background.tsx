import type { CSSProperties, ReactNode } from 'react';
import css from './ambient_background.module.css';

/** The bottom layer of a page: the plain page background. */
export function AmbientBackground(props: { readonly children?: ReactNode; readonly style?: CSSProperties }): ReactNode {
  return (
    <div className={css.background} style={props.style}>
      {props.children}
    </div>
  );
}
