// A seller's shop service holding a generated ledger, as the books benches read it.
import { generateLedger } from '../app/src/shop/erp/testdata/generated_ledger.ts';
import { Shop } from '../app/src/shop/shop.ts';
import { ShopService } from '../app/src/shop/shop_service.ts';
import { fakeShopClient } from '../app/src/testing/fake_shop_client.ts';

export async function sellerBooksService(shape: { events: number; orders: number; products: number; seed: number }) {
  const f = fakeShopClient('@seller:test');
  const g = generateLedger({ ...shape, sdk: f.sdk });
  const service = new ShopService(f.client, { startDelayMs: 3_600_000 });
  const shop = new Shop('!shop:test', '@seller:test', 'Bench', { currency: 'USD' });
  shop.products = [...g.products];
  service.myShop = shop;
  service._erp = [...g.events];
  service._ledger = [...g.ledger];
  for (const o of g.orders) service.orders.set(o.room.roomId, o);
  await ShopService.loadBooks();
  return { service, g };
}

/** The books folded again from the ledger, not taken from the service's cache, and how long the fold took. */
export function foldFromScratch(service: ShopService): { books: ReturnType<ShopService['books']>; ms: number } {
  service._books = null;
  const t = performance.now();
  const books = service.books();
  return { books, ms: performance.now() - t };
}

/** The middle of the runs' figures. */
export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
}
