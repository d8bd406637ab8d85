import type { ReactNode } from 'react';
import type { Product } from '../shop/product.ts';
import type { Shop } from '../shop/shop.ts';

/** The buyer's entry to a shop's AI agent: shows nothing until the agent's chat is built. */
export function AiAskCard(props: { readonly shop: Shop; readonly product?: Product | null; readonly compact?: boolean }): ReactNode {
  void props;
  return null;
}
