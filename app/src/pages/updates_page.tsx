import type { ReactNode } from 'react';

/** Shell page 5: story rings and updates; empty until the stories subsystem is built. */
export function UpdatesPage(): ReactNode {
  return null;
}
