/*
 * Draws the Inventory tab in a real browser to check what depends on layout: how many tiles exist
 * at once, and which side things sit on. A fake service supplies products and one opening movement
 * for each, and the tab is mounted through a navigator inside a scrolling box of phone size. The
 * tests then query the page by data attributes and measure rectangles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';
import { InventoryTab } from './inventory_tab.tsx';

afterEach(() => {
  resetUiLocale();
  document.body.replaceChildren();
});

/** A shop of n products, the k-th holding k mod 7 units (0 out of stock, 1 to 3 low, more in stock). */
function service(n: number): ShopService {
  const shop = new Shop('!s:t', '@seller:t', 'Big Shop', { currency: 'USD' });
  // Titles are padded to five digits so that their text order matches their number order.
  shop.products = Array.from({ length: n }, (_, i) => new Product(shop.roomId, { id: `p${i}`, title: `Item ${String(i).padStart(5, '0')}`, sku: `SK-${i}`, price: 100, currency: 'USD' }, new Date(0)));
  // Stock comes from these opening movements, not from the products, which carry no stock of their
  // own.
  const events = shop.products.map((p, i) => new ErpEv({ t: 'move', id: `m${i}`, product: p.id, title: p.content.title, wh: 'main', qty: i % 7, kind: 'opening', cur: 'USD', seq: i }, new Date(1000 + i)));
  const books = new Books('USD', 3, events, [], [], shop.products);
  return Object.assign(new ChangeNotifier(), { books: () => books, myShop: shop }) as unknown as ShopService;
}

async function open(n: number, direction: TextDirection = 'ltr') {
  const svc = service(n);
  // The box around the tab must scroll by itself, because the tab looks for a scrolling parent and
  // hands it to its list.
  const nav = new Navigator(
    new PageRoute({
      builder: () => (
        <div style={{ height: 760, overflowY: 'auto' }} data-scroller="">
          <InventoryTab service={svc} />
        </div>
      ),
    }),
  );
  await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, width: 390, height: 760 });
  // The tiles appear after the tab has mounted and found that parent, so the test has to wait for
  // them.
  await expect.poll(() => document.querySelectorAll('[data-stock-tile]').length).toBeGreaterThan(0);
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-stock-tile]')].map((t) => t.dataset.stockTile);

describe('the Inventory tab', () => {
  it('draws only the tiles near the screen of 3,000 products, and a search narrows them to one', async () => {
    useUiLocale('en');
    await open(3000);
    // Well under 3,000, which shows the list is virtual, with room for the extra rows drawn beyond
    // the screen.
    expect(tiles().length).toBeLessThan(60);
    expect(tiles().slice(0, 2)).toEqual(['p0', 'p1']);
    expect(document.querySelector('[data-kpi="Products"]')?.textContent).toContain('3,000');
    const search = document.querySelector('[data-tab="inventory"] input[type="search"]') as HTMLInputElement;
    // The code is stored as SK-2999, so this also shows that the search ignores case. 2999 mod 7
    // is 3, hence 3 pcs and Low below.
    await userEvent.type(search, 'sk-2999');
    await expect.poll(tiles).toEqual(['p2999']);
    expect(document.querySelector('[data-stock-tile="p2999"]')?.textContent).toContain('3 pcs');
    expect(document.querySelector('[data-stock-tile="p2999"]')?.textContent).toContain('Low');
    // The figure follows the search. The earlier 3,000 contains no 1, so an unchanged figure would
    // fail.
    expect(document.querySelector('[data-kpi="Products"]')?.textContent).toContain('1');
  });

  it('keeps the warehouse button at the end of the filter line and the quantities at the tile end, in both directions', async () => {
    for (const direction of ['ltr', 'rtl'] as const) {
      useUiLocale(direction === 'rtl' ? 'ar' : 'en');
      await open(20, direction);
      const button = document.querySelector(`[aria-label="${direction === 'rtl' ? 'المستودعات' : 'Warehouses'}"]`) as HTMLElement;
      const line = button.parentElement as HTMLElement;
      const [b, l] = [button.getBoundingClientRect(), line.getBoundingClientRect()];
      // The end of the line is its right edge in left-to-right text and its left edge in
      // right-to-left; up to two pixels of rounding are allowed.
      expect(direction === 'ltr' ? l.right - b.right : b.left - l.left).toBeLessThan(2);
      const tile = document.querySelector('[data-stock-tile="p1"]') as HTMLElement;
      const qty = tile.querySelector('[data-iso]') as HTMLElement;
      const [t, q] = [tile.getBoundingClientRect(), qty.getBoundingClientRect()];
      // The figure sits at the end, the title at the start.
      expect(direction === 'ltr' ? q.left > t.left + t.width / 2 : q.right < t.left + t.width / 2).toBe(true);
      // The first round's page must go before the next, or the queries would find its button and
      // tile again.
      document.body.replaceChildren();
    }
  });
});
