// The shop service's orders, stock, bookkeeping and stored cart: loaded apart from the start-up
// chunk, on the first refresh or posting that needs them.
import type { ShopCart } from './cart.ts';
import { ShopLedger } from './ledger.ts';
import { ShopOrders } from './orders.ts';
import { ShopPurchases } from './purchases.ts';
import type { ShopContext } from './shop_context.ts';
import type { ShopDirectory } from './shops.ts';
import type { ShopWriter } from './shop_writer.ts';
import { ShopStock } from './stock.ts';

export { restoreCart, saveCart } from './cart_storage.ts';

/** The parts of the service that come with this chunk, wired to those made at start. */
export type DeferredParts = { readonly ledger: ShopLedger; readonly stock: ShopStock; readonly orders: ShopOrders; readonly purchases: ShopPurchases };

export function deferredParts(ctx: ShopContext, made: { directory: ShopDirectory; cart: ShopCart; writer: ShopWriter }): DeferredParts {
  const ledger = new ShopLedger(ctx);
  const stock = new ShopStock(ctx, ledger, made.directory, made.writer);
  const orders = new ShopOrders(ctx, { directory: made.directory, cart: made.cart, ledger, stock });
  const purchases = new ShopPurchases(ctx, { ledger, stock, orders });
  return { ledger, stock, orders, purchases };
}
