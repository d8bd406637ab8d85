import type { ReactNode } from 'react';
import { useService } from '../../toolkit/service_registry.ts';
import { ShopService } from '../shop_service.ts';
import { ShopScaffold } from '../views/shop_views.tsx';
import { booksNow } from './erp_view_model.ts';

/** One product's stock card by warehouse with its movements; only its frame and title yet. */
export function ProductStockScreen(props: { readonly productId: string }): ReactNode {
  const service = useService(ShopService);
  const row = booksNow(service)?.stock.get(props.productId);
  return <ShopScaffold title={row?.title ?? ''} body={<div data-product-stock={props.productId} />} />;
}
