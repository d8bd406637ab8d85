import type { ReactNode } from 'react';

/** Shell page 1, the call history; empty until calls are built. */
export function CallsPage(): ReactNode {
  return null;
}
