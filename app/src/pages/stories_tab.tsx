import type { ReactNode } from 'react';

/** Shell page 7, the stories feed; empty until the stories subsystem is built. */
export function StoriesTab(): ReactNode {
  return null;
}
