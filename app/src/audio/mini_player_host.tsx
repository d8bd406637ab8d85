import type { ReactNode } from 'react';

/** Around every screen: the floating mini audio bar while something plays. Nothing plays yet, so it shows the child. */
export function MiniPlayerHost(props: { readonly children?: ReactNode }): ReactNode {
  return props.children;
}
