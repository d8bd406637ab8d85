/*
 * Checks the stock label and the folding of descriptions at their edge values, and the quantity
 * limits and related products of the view model. The last test goes through start, view and
 * dispose with real products, a real shop and a plain object in place of the service.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { CartLine } from '../cart_line.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';
import { needsReadMore, ProductViewModel, stockLabel } from './product_view_model.ts';

/**
 * The id stands before the spread, so a test can override it; 'g' is also the cart key used below.
 */
const product = (content: Record<string, unknown>) => new Product('!s:t', { id: 'g', ...content }, new Date(0));

describe('product screen', () => {
  // A null count means the number is not checked for that row.
  it.each<[string, Record<string, unknown>, string, number | null, string]>([
    ['6 with a count', { stock: 6 }, 'inStock', null, '#26A69A'],
    ['5 with a count', { stock: 5 }, 'onlyLeft', 5, '#FFA726'],
    ['3 with a count', { stock: 3 }, 'onlyLeft', 3, '#FFA726'],
    ['a flag without a count', { in_stock: true }, 'inStock', null, '#26A69A'],
    ['none', { stock: 0 }, 'outOfStock', null, '#FF4D5E'],
  ])('stock label of %s', (_name, content, key, n, color) => {
    const label = stockLabel(product(content));
    expect(label.key).toBe(key);
    if (n !== null) expect(label.n).toBe(n);
    expect(label.color).toBe(color);
  });

  // The first text is 275 letters plus 5 breaks, exactly at both limits, so it must not fold.
  it.each<[string, string, boolean]>([
    ['280 characters and 5 line breaks', `${'a'.repeat(275)}\n\n\n\n\n`, false],
    ['281 characters', 'a'.repeat(281), true],
    ['6 line breaks', 'a\nb\nc\nd\ne\nf\ng', true],
  ])('"Read more" for %s: %s', (_name, text, want) => {
    expect(needsReadMore(text)).toBe(want);
  });

  it('goods with stock 3, two in the cart: the increase stops at 1, more of the shop leaves the product out', () => {
    const p = product({ title: 'Lamp', stock: 3 });
    const shop = new Shop('!s:t', '@seller:t', 'S');
    // Twelve others are more than the ten the view returns, so the cut is tested too.
    shop.products = [p, ...Array.from({ length: 12 }, (_, i) => new Product('!s:t', { id: `o${i}`, stock: 1 }, new Date(0)))];
    // The notifier supplies the listener methods that `start` and `dispose` reach.
    const s = Object.assign(new ChangeNotifier(), { shops: new Map([['!s:t', shop]]), me: '@buyer:t', cart: new Map([['g', new CartLine(p, 2)]]) });
    const vm = new ProductViewModel(s as unknown as ShopService, p, new FakeClock()); // only what the screen reads
    vm.start();
    const v = vm.view();
    // Stock 3 less 2 in the cart leaves 1, and the quantity is already 1.
    expect(v.canIncrease).toBe(false);
    expect(v.canDecrease).toBe(false);
    expect(v.buyable).toBe(true);
    expect(v.more).toHaveLength(10);
    expect(v.more.some((m) => m.id === 'g')).toBe(false);
    vm.dispose();
  });
});
