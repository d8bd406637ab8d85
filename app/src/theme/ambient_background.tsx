import type { CSSProperties, ReactNode } from 'react';
import { usePalette } from './theme.tsx';

/** The bottom layer of a page: the plain page background. */
export function AmbientBackground(props: { readonly children?: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const p = usePalette();
  return <div style={{ backgroundColor: p.background.toCss(), blockSize: '100%', ...props.style }}>{props.children}</div>;
}
