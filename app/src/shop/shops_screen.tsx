import type { ReactNode } from 'react';

/** The shops page; empty until the marketplace is built. */
export function ShopsScreen(): ReactNode {
  return null;
}
