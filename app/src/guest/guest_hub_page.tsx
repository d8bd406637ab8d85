import type { ReactNode } from 'react';

/** The guest-links page; empty until guest links are built. */
export function GuestHubPage(): ReactNode {
  return null;
}
