import type { ReactNode } from 'react';
import { st } from '../shop_l10n.ts';
import { ShopScaffold } from './shop_views.tsx';

/** The seller's dashboard: only its frame until the seller's screens are built. */
export function SellerDashboard(): ReactNode {
  return <ShopScaffold title={st('manage')} body={null} />;
}
