import type { CSSProperties, ReactNode } from 'react';
import { useMediaQueryData } from './media_query.tsx';

/** A layer over its positioned parent, padded by the device's safe-area insets. */
export function SafeArea(props: { readonly children?: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const { padding } = useMediaQueryData();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        paddingBlockStart: padding.top,
        paddingBlockEnd: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
