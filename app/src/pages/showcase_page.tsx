import type { ReactNode } from 'react';

/** The showcase feed; empty until the marketplace is built. */
export function ShowcasePage(): ReactNode {
  return null;
}
