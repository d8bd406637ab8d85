import type { ReactNode } from 'react';

/** The marketplace home; empty until the marketplace is built. */
export function ShopPage(): ReactNode {
  return null;
}
