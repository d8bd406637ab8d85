/*
 * Checks the market's category filter, how its lists are built and sorted, and the pause before a
 * directory search. The list functions are called directly on three shops shared by the tests, so
 * no test may alter them. The view model runs on a fake clock, which moves only when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';
import { marketLists, MarketViewModel, passesCategory } from './market_view_model.ts';

/**
 * Each product is given as id, content and time in milliseconds; only the order of the times
 * matters to the lists.
 */
function shop(id: string, name: string, category: string, products: [string, Record<string, unknown>, number][], description = ''): Shop {
  const s = new Shop(id, `@${id}:t`, name, { category, description });
  s.products = products.map(([pid, content, t]) => new Product(id, { id: pid, ...content }, new Date(t)));
  return s;
}

const bakery = shop('!bake', 'Nan Bakery', 'Food', [
  ['bread', { title: 'Sangak bread' }, 3],
  ['cake', { title: 'Cake' }, 1],
]);
/**
 * The honey carries its own Food tag inside an Electronics shop. The old radio has the latest
 * time, 9, but is inactive, so it would head the lists if hidden products leaked in.
 */
const gadgets = shop('!gad', 'Gadget Hub', 'Electronics', [
  ['phone', { title: 'Phone' }, 5],
  ['honey', { title: 'Mountain honey', category: 'Food' }, 2],
  ['cable', { title: 'Cable' }, 0],
  ['old', { title: 'Old radio', active: false }, 9],
]);
/**
 * With no products, this shop can be found only through its own name, description or category.
 */
const empty = shop('!empty', 'Empty Corner', 'Food', [], 'Fresh soon');

describe('market home', () => {
  it.each<[string, Shop, string | null, boolean]>([
    ['All passes anything', gadgets, 'phone', true],
    ['the shop category', bakery, 'bread', true],
    ['the product tag in another shop', gadgets, 'honey', true],
    ['neither', gadgets, 'phone', false],
    ['a shop of another category without a product', gadgets, null, false],
  ])('category test: %s', (_name, s, pid, want) => {
    // The category hangs on the name of the first row. If that row were renamed, it would run with
    // Food, and the phone would then fail the filter.
    const category = _name === 'All passes anything' ? 'All' : 'Food';
    expect(passesCategory(category, s, pid === null ? null : (s.products.find((p) => p.id === pid) ?? null))).toBe(want);
  });

  // Times 5, 3, 2, 1 and 0 mix the products of both shops into one order. Under Food the gadget
  // shop still leads the strip, because the honey lets it in and its three visible products
  // outnumber the bakery's two. Under Electronics the honey stays, since its shop's category is
  // enough.
  it.each<[string, string, string[], string[]]>([
    ['All', '', ['phone', 'bread', 'honey', 'cake', 'cable'], ['!gad', '!bake', '!empty']],
    ['Food', '', ['bread', 'honey', 'cake'], ['!gad', '!bake', '!empty']],
    ['Electronics', '', ['phone', 'honey', 'cable'], ['!gad']],
    ['Books', '', [], []],
  ])('category %s: newest first, hidden products left out, shops by their visible products', (category, query, items, strip) => {
    // The empty shop is passed first, so the expected strip can come only from the sort.
    const l = marketLists([empty, bakery, gadgets], category, query);
    expect(l.items.map((i) => i.product.id)).toEqual(items);
    expect(l.shops.map((s) => s.roomId)).toEqual(strip);
  });

  // An offer's search text includes its shop's name but not the shop's description, hence two
  // products for the first query and none for the second. The padded query also shows that spaces
  // around it are ignored.
  it('a query matching only a shop name lists all its products; one matching its description shows the shop only', () => {
    const byName = marketLists([bakery, gadgets, empty], 'All', '  nan ');
    expect(byName.querying).toBe(true);
    expect(byName.items.map((i) => i.product.id)).toEqual(['bread', 'cake']);
    expect(byName.shops.map((s) => s.roomId)).toEqual(['!bake']);
    const byDesc = marketLists([bakery, gadgets, empty], 'All', 'fresh');
    expect(byDesc.items).toEqual([]);
    expect(byDesc.shops.map((s) => s.roomId)).toEqual(['!empty']);
  });

  it('the directory is searched 450 ms after the last keystroke, once', () => {
    const clock = new FakeClock();
    const terms: string[] = [];
    // The notifier supplies the listener methods that start and leave call. One known shop is
    // enough to keep `start` from refreshing.
    const service = Object.assign(new ChangeNotifier(), {
      shops: new Map([['!bake', bakery]]),
      refreshAll: async () => {},
      searchDirectory: async (t: string) => void terms.push(t),
    });
    const vm = new MarketViewModel(service as unknown as ShopService, clock); // only what the page reads
    vm.start();
    vm._onSearch('ca');
    clock.advance(449);
    vm._onSearch('cak');
    // The lists follow the typed text at once; only the directory waits.
    expect(vm.lists().items.map((i) => i.product.id)).toEqual(['cake']);
    // The second keystroke at 449 ms cancelled the first timer, so at 898 ms nothing has been
    // asked. The request comes at 899 ms, with the last text only.
    clock.advance(449);
    expect(terms).toEqual([]);
    clock.advance(1);
    expect(terms).toEqual(['cak']);
    vm.leave();
  });
});
