/*
 * Feeds odd quantities to the cart and checks that each line ends up with a whole number from 1 to
 * 9,999 or disappears. Every case builds its own service over a fake client and in-memory
 * preferences, and the service is recorded so that it can be disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { fakeShopClient } from '../testing/fake_shop_client.ts';
import { Product } from './product.ts';
import { ShopService } from './shop_service.ts';

const goods = new Product('!a:test', { id: 'g', title: 'g', price: 100, currency: 'EUR' }, new Date(0));
let made: ShopService[] = [];
beforeEach(() => setPrefsForTests(encodedPrefs(memoryKeyValue())));
afterEach(() => {
  // Disposal runs before the test preferences are removed.
  for (const s of made) s.dispose();
  made = [];
  setPrefsForTests(null);
});

describe('hostile cart quantities', () => {
  it.each<[string, number, number | null]>([
    ['a fraction is cut to whole units', 2.7, 2],
    ['a huge number stops at 9,999', 1e12, 9999],
    ['infinity changes nothing', Infinity, 1],
    ['NaN changes nothing', NaN, 1],
    ['zero removes the line', 0, null],
    ['a negative number removes the line', -4, null],
  ])('setQty: %s', (_name, qty, want) => {
    // The start delay is an hour, far longer than a test runs.
    const s = new ShopService(fakeShopClient('@buyer:test').client, { startDelayMs: 3_600_000 });
    made.push(s);
    s.addToCart(goods);
    s.setQty('g', qty);
    expect(s.cart.get('g')?.qty ?? null).toBe(want);
    // Also fails for NaN and infinity, which are not integers.
    expect(Number.isInteger(s.cartTotal)).toBe(true);
  });

  // Unlike setQty, adding zero never removes: it counts as one.
  it.each<[string, number, number]>([
    ['a fraction', 1.5, 1],
    ['zero still adds one', 0, 1],
    ['NaN adds one', NaN, 1],
    ['a huge number', 1e15, 9999],
  ])('addToCart: %s', (_name, qty, want) => {
    const s = new ShopService(fakeShopClient('@buyer:test').client, { startDelayMs: 3_600_000 });
    made.push(s);
    s.addToCart(goods, { qty });
    expect(s.cart.get('g')?.qty).toBe(want);
  });
});
