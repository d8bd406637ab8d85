import { afterEach, describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { ShopService } from '../shop_service.ts';
import { StoreScreen } from './store_screen.tsx';

/** Only what the storefront reads of the shop service. */
class StoreShops extends ChangeNotifier {
  readonly shops = new Map<string, Shop>();
  /**
   * Differs from the owner id used in shopOf, so the viewer is not the seller.
   */
  readonly me = '@buyer:t';
  readonly cart = new Map();
  readonly cartCount = 0;
  reloadShop = async (id: string) => this.shops.get(id) ?? null;
  isFollowing = () => false;
  toggleFollow = async () => {};
}

function shopOf(n: number): Shop {
  const shop = new Shop('!s:t', '@seller:t', 'Big Shop', { currency: 'USD' });
  // Ids carry the index and the times are all equal, so the expected order p0, p1, p2 cannot come
  // from sorting by time.
  shop.products = Array.from({ length: n }, (_, i) => new Product(shop.roomId, { id: `p${i}`, title: `Item ${i}`, price: 100 + i, currency: 'USD', in_stock: true, active: true }, new Date(0)));
  return shop;
}

async function open(shop: Shop) {
  const service = new StoreShops();
  service.shops.set(shop.roomId, shop);
  const registry = new ServiceRegistry();
  registry.register(ShopService, service as unknown as ShopService); // the store reads only these
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ builder: () => <StoreScreen shop={shop} /> }));
  await renderPhoneStage(nav, { registry, width: 390, height: 760 });
  // The cards may arrive after the first render, so tests go on only once at least one is in the
  // DOM.
  await expect.poll(() => document.querySelectorAll('[data-product-card]').length).toBeGreaterThan(0);
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-product-card]')].map((c) => c.dataset.productCard);
/**
 * The store's content div does not scroll itself; these tests scroll the element directly around
 * it.
 */
const scroller = () => (document.querySelector('[data-store]') as HTMLElement).parentElement as HTMLElement;

afterEach(() => {
  ServiceRegistry.current = null;
});

describe('storefront grid', () => {
  it('a shop of 3,000 products draws only the rows near the screen, in two columns, and scrolls to its last product', async () => {
    await open(shopOf(3000));
    // 3,000 products make 1,500 rows; under 60 cards means fewer than 30 of them are drawn.
    expect(cards().length).toBeLessThan(60);
    expect(cards().slice(0, 4)).toEqual(['p0', 'p1', 'p2', 'p3']);
    const [a, b, c] = ['p0', 'p1', 'p2'].map((id) => (document.querySelector(`[data-product-card="${id}"]`) as HTMLElement).getBoundingClientRect());
    // two to a row, the third below the first; each card 0.7 times as wide as high
    expect(a?.top).toBeCloseTo(b?.top ?? -1, 0);
    expect(c?.left).toBeCloseTo(a?.left ?? -1, 0);
    expect((c?.top ?? 0) > (a?.bottom ?? 0)).toBe(true);
    expect((a?.width ?? 0) / (a?.height ?? 1)).toBeCloseTo(0.7, 1);

    const el = scroller();
    await expect
      .poll(() => {
        // The scroll is repeated on each poll because the total height can change as new rows are
        // measured, which would leave a single jump short of the end.
        el.scrollTop = el.scrollHeight;
        return cards().includes('p2999');
      })
      .toBe(true);
    // Reaching the end must also drop the first rows, otherwise the DOM would grow with scrolling.
    expect(cards()).not.toContain('p0');
    expect(cards().length).toBeLessThan(60);
  });

  it('a small shop shows every product at once', async () => {
    await open(shopOf(8));
    await expect.poll(() => cards()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });
});
