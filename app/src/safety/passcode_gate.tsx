import type { ReactNode } from 'react';

/** The app lock around every screen. The PIN screen and auto-lock are not built yet, so it shows the child. */
export function PasscodeGate(props: { readonly children?: ReactNode }): ReactNode {
  return props.children;
}
