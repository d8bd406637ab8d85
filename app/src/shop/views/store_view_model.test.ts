/*
 * Exercises StoreViewModel over a real Shop and a hand-built service, so the results come from
 * view() and not from a network. The setup helper builds the shop, the service and the view model;
 * a test then changes the query, the viewer or the follow state and reads view() again. Since
 * view() is computed at each call, such changes show without start(). The tests that need the
 * reload or the service listener call start() and end with dispose().
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';
import { StoreViewModel } from './store_view_model.ts';

const product = (id: string, content: Record<string, unknown> = {}) => new Product('!s:t', { id, title: `Item ${id}`, price: 100, ...content }, new Date(0));

/**
 * The first `hidden` products get `active: false`: setup(5, { hidden: 2 }) makes p0 and p1 hidden
 * and leaves three visible. The default viewer is not the owner.
 */
function setup(count: number, opts: { me?: string; hidden?: number } = {}) {
  const shop = new Shop('!s:t', '@seller:t', 'Shop');
  shop.products = Array.from({ length: count }, (_, i) => product(`p${i}`, i < (opts.hidden ?? 0) ? { active: false } : {}));
  const follows = new Set<string>();
  // Has to return a promise, because onStart calls `.catch` on the result.
  const reloadShop = vi.fn().mockResolvedValue(shop);
  const s = Object.assign(new ChangeNotifier(), {
    shops: new Map([['!s:t', shop]]),
    me: opts.me ?? '@buyer:t',
    reloadShop,
    isFollowing: (id: string) => follows.has(id),
    // Changes the set without notifying, so a test decides itself when the listeners hear of it.
    toggleFollow: async (id: string) => {
      if (follows.has(id)) follows.delete(id);
      else follows.add(id);
    },
  });
  const vm = new StoreViewModel(s as unknown as ShopService, shop, new FakeClock()); // only what the store reads
  return { shop, s, vm, reloadShop };
}

describe('StoreViewModel', () => {
  it.each<[number, boolean]>([
    [6, false],
    [7, true],
  ])('%d listed products: search field %s', (n, shown) => {
    const { vm } = setup(n);
    expect(vm.view().showSearch).toBe(shown);
  });

  it('reloads the shop on opening, and filters on the normalised title and description', () => {
    const { vm, shop, reloadShop } = setup(7);
    // The title has an Arabic kaf where the query below has the Persian letter, and the year is in
    // Persian digits, so both queries match only through searchNorm.
    shop.products.push(new Product('!s:t', { id: 'fa', title: 'كتاب فارسی', description: 'چاپ ۱۴۰۲' }, new Date(0)));
    vm.start();
    expect(reloadShop).toHaveBeenCalledWith('!s:t');
    vm.setQuery(' کتاب ');
    expect(vm.view().shown.map((p) => p.id)).toEqual(['fa']);
    vm.setQuery('1402');
    expect(vm.view().shown.map((p) => p.id)).toEqual(['fa']);
    vm.setQuery('nothing like it');
    // The search field stays although nothing matches, because showSearch counts the 8 listed
    // products and not the 0 shown. Otherwise the field would vanish while someone types.
    expect([vm.view().shown.length, vm.view().querying, vm.view().showSearch]).toEqual([0, true, true]);
    vm.dispose();
  });

  it("the owner sees hidden products too, while the header counts only the visible", () => {
    const own = setup(5, { me: '@seller:t', hidden: 2 });
    expect([own.vm.view().mine, own.vm.view().listed.length, own.vm.view().visibleCount]).toEqual([true, 5, 3]);
    const buyer = setup(5, { hidden: 2 });
    expect([buyer.vm.view().mine, buyer.vm.view().listed.length, buyer.vm.view().visibleCount]).toEqual([false, 3, 3]);
  });

  it('follows and unfollows, rebuilding on the service change', async () => {
    const { vm, s } = setup(2);
    vm.start();
    const heard = vi.fn();
    vm.addListener(heard);
    await vm.toggleFollow();
    s.notifyListeners();
    // One call is expected: the fake toggle is silent, and the single notifyListeners raises `rev`
    // once.
    expect([vm.view().following, heard.mock.calls.length]).toEqual([true, 1]);
    await vm.toggleFollow();
    expect(vm.view().following).toBe(false);
    vm.dispose();
  });
});
