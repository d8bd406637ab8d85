import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { UnbuiltPage } from '../settings/unbuilt_page.tsx';

/** The shops page; only its top bar with the back button until the marketplace is built. */
export function ShopsScreen(): ReactNode {
  return <UnbuiltPage title={tr.navShop} />;
}
