import type { ReactNode } from 'react';

/** The live diagnostics readout over every screen; for now it only passes its child through. */
export function DiagOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
