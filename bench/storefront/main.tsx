/*
 * Mounts the app's shop screens over an in-memory directory and exposes functions on `window` that
 * open a store, open a product and go back. The two open functions start a clock, push a named
 * route and resolve with the time to the first frame holding the expected element. They share
 * `current`, so a store has to be opened before a product. `benchReady` tells the driver that the
 * functions are in place.
 */
import { pushNamed } from '../../app/src/route_table.ts';
import { Product } from '../../app/src/shop/product.ts';
import { Shop } from '../../app/src/shop/shop.ts';
import { ShopService } from '../../app/src/shop/shop_service.ts';
import { ChangeNotifier } from '../../app/src/toolkit/change_notifier.ts';
import { ServiceRegistry } from '../../app/src/toolkit/service_registry.ts';
import { firstFrameWhen, mountRoutedPage } from '../routed_page.tsx';

export const kShops = 200;
export const kProducts = 50;

type BenchWindow = Window & { benchReady?: boolean; benchOpenStore?: (i: number) => Promise<number>; benchOpenProduct?: () => Promise<number>; benchBack?: () => Promise<void> };

/** 200 shops of 50 products each, goods and services, some with a count, as a directory read would hold them. */
function directory(): Map<string, Shop> {
  const shops = new Map<string, Shop>();
  for (let s = 0; s < kShops; s++) {
    // Every third shop is priced in IRT, and its products take over that currency. Below, the test
    // for 7 comes before the one for 3: product 21 is a service, product 3 has a stock of 3,
    // product 9 a stock of 0, and product 1 is simply in stock.
    const shop = new Shop(`!shop${s}:bench`, `@seller${s}:bench`, `Shop number ${s}`, { category: 'Home', currency: s % 3 === 0 ? 'IRT' : 'USD', description: `Everything for the home, shop ${s}.` });
    shop.products = Array.from({ length: kProducts }, (_, p) =>
      new Product(shop.roomId, {
        id: `p${s}_${p}`,
        title: `Product ${p} of shop ${s}`,
        description: 'A fine thing. '.repeat(1 + (p % 20)),
        price: 1000 + p * 37,
        currency: shop.currency,
        ...(p % 7 === 0 ? { kind: 'service', duration_min: 45 } : p % 3 === 0 ? { stock: p % 9 } : { in_stock: true }),
        images: [],
        active: true,
      }, new Date(0)),
    );
    shops.set(shop.roomId, shop);
  }
  return shops;
}

/** Only what the storefront, product and cart screens read of the shop service. */
class BenchShops extends ChangeNotifier {
  readonly shops = directory();
  readonly me = '@buyer:bench';
  readonly cart = new Map();
  readonly cartCount = 0;
  readonly cartTotal = 0;
  readonly cartCurrency = 'USD';
  reloadShop = async (id: string) => this.shops.get(id) ?? null;
  isFollowing = () => false;
  toggleFollow = async () => {};
  addToCart = () => 'added';
}

const service = new BenchShops();
const registry = new ServiceRegistry();
registry.register(ShopService, service as unknown as ShopService); // the screens read only what BenchShops holds
const shopList = [...service.shops.values()];
const nav = mountRoutedPage(registry, `${shopList.length} shops`);
/** From now to the first frame in which `selector` is in the page. */
const firstFrameWith = (selector: string, t0: number) => firstFrameWhen(() => document.querySelector(selector) !== null, t0);

const w = window as BenchWindow;
let current: Shop | null = null;
w.benchOpenStore = (i) => {
  // Taken before the push, so that building the screen is part of the figure.
  const t0 = performance.now();
  current = shopList[i] ?? null;
  if (current === null) return Promise.reject(new Error('no such shop'));
  void pushNamed(nav, 'store', { shop: current });
  // Names the shop's own room ID, so cards of another store still in the page can't end the
  // measurement early.
  return firstFrameWith(`[data-store="${current.roomId}"] [data-product-card]`, t0);
};
w.benchOpenProduct = () => {
  const t0 = performance.now();
  // Product 1 is neither a service nor counted, so each run opens the same kind of product.
  const product = current?.products[1];
  if (product === undefined) return Promise.reject(new Error('no product'));
  void pushNamed(nav, 'product', { product });
  return firstFrameWith(`[data-product="${product.id}"]`, t0);
};
w.benchBack = async () => {
  nav.popUntil((r) => r.isFirst);
  // Gives the popped screens a fixed time to go before the caller continues.
  await new Promise<void>((r) => setTimeout(r, 600));
};
// Set last, so a driver that waits for it finds all three functions defined.
w.benchReady = true;
