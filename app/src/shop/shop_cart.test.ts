/*
 * Drives the cart of a shop service through adding, quantity changes, saving, restoring and
 * reloading, and compares the resulting lines, totals and stored text. The services talk to a fake
 * client, and the cart is persisted in an in-memory preference store that is replaced before each
 * test. Two services created within one test share that store, which is how a restart is played
 * out. Services come from one helper that also registers them for disposal after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../log.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { fakeShopClient } from '../testing/fake_shop_client.ts';
import { CartAdd } from './cart_add.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';
import { ShopService } from './shop_service.ts';

/**
 * Builds a product at 100 minor units of EUR. The extra fields are spread last, so they override
 * these defaults, and the fixed time of 5000 ms comes back as "ts" in the stored cart.
 */
const goods = (id: string, extra: Record<string, unknown> = {}, shopRoomId = '!a:test') =>
  new Product(shopRoomId, { id, title: id, price: 100, currency: 'EUR', ...extra }, new Date(5000));
/**
 * The start delay of 3,600,000 ms is one hour, far longer than a test runs. The shop is put into
 * the map by hand, so the cart can find its owner without reading anything from the client.
 */
const service = () => {
  const f = fakeShopClient('@buyer:test');
  const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
  s.shops.set('!a:test', new Shop('!a:test', '@seller:test', 'A', { currency: 'EUR' }));
  return { f, s };
};
let made: ShopService[] = [];
beforeEach(() => setPrefsForTests(encodedPrefs(memoryKeyValue())));
// Services are disposed while the test's preferences are still in place; the override is cleared
// last.
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
  setPrefsForTests(null);
});
/**
 * Tests take services from here rather than from the helper above, because a service missing from
 * the list would not be disposed.
 */
const fresh = () => {
  const m = service();
  made.push(m.s);
  return m;
};
/**
 * Pairs of id and quantity in the cart's own order, so the comparisons below check the order of
 * lines too.
 */
const lines = (s: ShopService) => [...s.cart.values()].map((l) => [l.product.id, l.qty]);

describe('the cart', () => {
  it('caps goods at their stock, but not services, goods without a count, or setQty', () => {
    const { s } = fresh();
    // The stock of 3 cuts 5 down to 3, and the next add of 2 leaves it there: the cap applies to
    // the line's sum, not to each add.
    expect(s.addToCart(goods('g3', { stock: 3 }), { qty: 5 })).toBe(CartAdd.added);
    s.addToCart(goods('g3', { stock: 3 }), { qty: 2 });
    s.addToCart(goods('g0'), { qty: 7 });
    s.addToCart(goods('svc', { kind: 'service', stock: 1 }), { qty: 4 });
    expect(lines(s)).toEqual([['g3', 3], ['g0', 7], ['svc', 4]]);
    // A quantity set directly may exceed the stock of 3, and an unknown id creates no line.
    s.setQty('g3', 10);
    s.setQty('nope', 2);
    expect(lines(s)).toEqual([['g3', 10], ['g0', 7], ['svc', 4]]);
    // Zero and negative quantities both remove the line. The count then sums quantities, so one
    // line of 10 counts as 10.
    s.setQty('g0', 0);
    s.setQty('svc', -1);
    expect([lines(s), s.cartCount]).toEqual([[['g3', 10]], 10]);
    // Removing the last line also releases the shop, and the currency falls back to USD although
    // the shop trades in EUR.
    s.setQty('g3', 0);
    expect([s.cartShopId, s.cartCurrency]).toEqual([null, 'USD']);
  });

  it.each<[string, Product, CartAdd]>([
    ['another shop', goods('b', {}, '!b:test'), CartAdd.replacedShop],
    ['another currency', goods('c', { currency: 'USD' }), CartAdd.replacedCurrency],
  ])('a product of %s empties the cart first', (_name, other, result) => {
    const { s } = fresh();
    s.addToCart(goods('x'), { qty: 2 });
    // A cart holds one shop and one currency. The earlier line of 2 is gone afterwards, and the
    // new product stands alone with the default quantity of 1.
    expect(s.addToCart(other)).toBe(result);
    expect([lines(s), s.cartShopId]).toEqual([[[other.id, 1]], other.shopRoomId]);
  });

  it('totals count ask-price lines at 0; slots and times replace only when given', () => {
    const { s } = fresh();
    s.addToCart(goods('a', { price: 250 }), { qty: 2 });
    // The price of 9999 must not reach the total: 2 × 250 + 0 + 2 × 1000 = 2500. The line still
    // counts as a piece, giving 2 + 1 + 2 = 5.
    s.addToCart(goods('ask', { price: 9999, ask_price: true }));
    const when = new Date(Date.UTC(2030, 0, 2, 9));
    s.addToCart(goods('cut', { kind: 'service', price: 1000 }), { slot: 'Mon 9:00', when });
    // Adding the service again without a slot or time raises its quantity to 2 and keeps the
    // booking made before.
    s.addToCart(goods('cut', { kind: 'service', price: 1000 }));
    expect([s.cartTotal, s.cartCount, s.cartCurrency, s.cartServiceOnly]).toEqual([2500, 5, 'EUR', false]);
    expect([s.cart.get('cut')?.slot, s.cart.get('cut')?.when]).toEqual(['Mon 9:00', when]);
  });

  it('survives a restart and is compared with the shop once it is read', async () => {
    const { s } = fresh();
    s.addToCart(goods('keep', { stock: 9 }), { qty: 5 });
    s.addToCart(goods('shrink', { stock: 9 }), { qty: 6 });
    s.addToCart(goods('off', { stock: 9 }));
    s.addToCart(goods('gone', { stock: 9 }));
    await s._saveCart();
    const stored = JSON.parse((await prefs().getString('shop.cart.v1.@buyer:test')) ?? '{}');
    expect([stored.shop, stored.owner, stored.currency, stored.lines.map((l: { q: number; ts: number }) => [l.q, l.ts])]).toEqual([
      '!a:test',
      '@seller:test',
      'EUR',
      [[5, 5000], [6, 5000], [1, 5000], [1, 5000]],
    ]);

    // A second service on the same preferences stands for the restarted app. Its total is 13
    // pieces × 100 = 1300, still at the stored prices.
    const { f, s: after } = fresh();
    await after._restoreCart();
    expect([lines(after), after.cartShopObj?.name, after.cartTotal]).toEqual([[['keep', 5], ['shrink', 6], ['off', 1], ['gone', 1]], 'A', 1300]);
    f.put('!a:test', 'pavo.product', { id: 'keep', price: 120, currency: 'EUR', stock: 9 }, '@seller:test');
    f.put('!a:test', 'pavo.product', { id: 'shrink', price: 100, currency: 'EUR', stock: 2 }, '@seller:test');
    f.put('!a:test', 'pavo.product', { id: 'off', price: 100, currency: 'EUR', active: false }, '@seller:test');
    f.put('!a:test', 'pavo.product', { id: 'gone', price: 100, currency: 'EUR', deleted: true }, '@seller:test');
    // Reading the shop applies the new price and stock and drops the inactive and the deleted
    // product: 5 × 120 + 2 × 100 = 800.
    await after.reloadShop('!a:test');
    expect([lines(after), after.cartTotal]).toEqual([[['keep', 5], ['shrink', 2]], 800]);
    f.put('!a:test', 'pavo.product', { id: 'shrink', price: 100, currency: 'USD', stock: 2 }, '@seller:test');
    // One product changing to USD empties the whole cart, including the unchanged line, and
    // removes the stored copy as well.
    await after.reloadShop('!a:test');
    expect([lines(after), after.cartShopId, await prefs().getString('shop.cart.v1.@buyer:test')]).toEqual([[], null, null]);
  });

  it.each<[string, unknown, [string, number][], string | null]>([
    ['a line with "q" 0', { shop: '!a:test', owner: '@s:test', lines: [{ p: { id: 'z', price: 1 }, q: 0, ts: 1 }] }, [['z', 1]], '!a:test'],
    ['a line without an id', { shop: '!a:test', owner: '@s:test', lines: [{ p: { price: 1 }, q: 2, ts: 1 }] }, [], null],
    ['a bad line after a good one', { shop: '!a:test', owner: '@s:test', lines: [{ p: { id: 'ok' }, q: 2, ts: 1 }, { p: 'nope', q: 1, ts: 1 }, { p: { id: 'later' }, q: 1, ts: 1 }] }, [['ok', 2]], '!a:test'],
    ['a slot that is no text', { shop: '!a:test', owner: '@s:test', lines: [{ p: { id: 'ok' }, q: 1, ts: 1, slot: 3 }] }, [], '!a:test'],
    ['a time out of range', { shop: '!a:test', owner: '@s:test', lines: [{ p: { id: 'ok' }, q: 1, ts: 9e15 }] }, [], '!a:test'],
    ['no owner', { shop: '!a:test', lines: [] }, [], null],
    ['no JSON', 'not json', [], null],
  ])('a stored cart with %s', async (_name, stored, want, shopId) => {
    // Text goes in as it is, so the last row really stores something that does not parse.
    await prefs().setString('shop.cart.v1.@buyer:test', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const { s } = fresh();
    // With no shop known, a restored cart has to rely on the shop and owner it stored.
    s.shops.clear();
    const logged = recordLog();
    await s._restoreCart();
    // Restored before the assertion, so a failed comparison cannot leave the log recorder in
    // place.
    logged.restore();
    expect([lines(s), s.cartShopId]).toEqual([want, shopId]);
  });

  it('a cart whose shop is neither known nor saved is not stored', async () => {
    const { s } = fresh();
    s.shops.clear();
    // An older stored cart must be removed too, not left behind to return at the next start.
    await prefs().setString('shop.cart.v1.@buyer:test', 'old');
    s.addToCart(goods('x'));
    await s._saveCart();
    expect(await prefs().getString('shop.cart.v1.@buyer:test')).toBeNull();
  });
});
