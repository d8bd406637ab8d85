import type { ReactNode } from 'react';
import type { Product } from '../product.ts';
import { st } from '../shop_l10n.ts';
import { ShopScaffold } from './shop_views.tsx';

/** The product editor: only its frame until the seller's screens are built. */
export function ProductEditScreen(props: { readonly product: Product | null }): ReactNode {
  void props.product;
  return <ShopScaffold title={st('editProduct')} body={null} />;
}
