import type { ReactNode } from 'react';
import type { ShopService } from '../shop_service.ts';

/** The local shop assistant's card of the seller's overview; shows nothing yet. */
export function AssistantCard(props: { readonly service: ShopService }): ReactNode {
  void props;
  return <div data-assistant-card="" hidden />;
}
