/*
 * Checks the rules that the shop's data classes apply to raw event content, where a value may be
 * missing or of the wrong type. Most tests are tables. For products, orders and shop info, a small
 * factory builds the object, and the test compares just the fields its row lists, so a row says
 * nothing about the others. Shop info is tested both ways, from a shop to content and from content
 * into a shop. The last group makes random ids many times over to check their shape and spread.
 */
import { describe, expect, it } from 'vitest';
import { testRoom } from '../testing/test_room.ts';
import { Order } from './order.ts';
import { OrderStatus, orderStatusOf as _status } from './order_status.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';
import { newId, newProductId } from './shop_ids.ts';
import { infoContent as _infoContent, readShopInfo } from './shop_info.ts';

const product = (content: Record<string, unknown>) => new Product('!shop:test', content, new Date(0));

describe('Product', () => {
  // The rows pin two defaults that look alike: goods without any stock keys are out of stock with
  // 0, while goods flagged in_stock without a count, and services, report 9999. They also pin how
  // integers are read: the number 12.5 rounds to 13 and the text '3' gives 3, but the text '12.5'
  // gives 0.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Product, unknown>>]>([
    ['goods without stock keys', {}, { stock: 0, inStock: false, hasCount: false, id: '', currency: 'USD', place: '' }],
    ['goods with in_stock and no stock', { in_stock: true }, { stock: 9999, inStock: true, hasCount: false }],
    ['an explicit flag beats the count', { in_stock: false, stock: 5 }, { stock: 5, inStock: false, hasCount: true }],
    ['a count without a flag', { stock: '3' }, { stock: 3, inStock: true }],
    ['a service whatever its stock says', { kind: 'service', in_stock: false, stock: 0 }, { stock: 9999, inStock: true, hasCount: false, place: 'shop', bookable: true }],
    ['an inactive service', { kind: 'service', active: false }, { inStock: false }],
    ['a deleted service', { kind: 'service', deleted: true }, { inStock: false, deleted: true }],
    ['a service that is not bookable', { kind: 'service', bookable: false, place: 'online', duration_min: 45.5 }, { bookable: false, place: 'online', durationMin: 46 }],
    ['price through the integer rule', { price: 12.5, ask_price: true }, { price: 13, askPrice: true }],
    ['price as a fraction text', { price: '12.5' }, { price: 0 }],
    ['slots as texts, empty ones left out', { slots: ['Sat 10', '', 7, null] }, { slots: ['Sat 10', '7', 'null'] }],
    [
      'only Matrix media as pictures',
      { images: ['mxc://test/abc', 'https://evil.example/x.jpg', 'mxc://test', 5, 'mxc://test/def'] },
      { images: ['mxc://test/abc', 'mxc://test/def'], image: 'mxc://test/abc' },
    ],
    ['no pictures', { images: 'mxc://test/abc' }, { images: [], image: null, barcode: '' }],
  ])('%s', (_name, content, expected) => {
    const p = product(content);
    // Reading key by key works for getters as well as plain fields, which comparing the whole
    // instance would not ensure.
    const got = Object.fromEntries(Object.keys(expected).map((k) => [k, p[k as keyof Product]]));
    expect(got).toEqual(expected);
  });
});

describe('Order', () => {
  // The adjustment and the status are not constructor arguments, so they are set afterwards, as
  // later events in a room would change them.
  const order = (content: Record<string, unknown>, adjust: Record<string, unknown> | null = null, status: OrderStatus = OrderStatus.placed) => {
    const o = new Order(testRoom(), content, new Date(0));
    o.adjust = adjust;
    o.status = status;
    return o;
  };

  // The discount comes off before tax: 10000 - 1500 = 8500, 900 basis points of that is 765, and
  // the total is 9265. A tax of 0.5 becomes 1. With a discount of 5000 on 1000 plus 300 shipping,
  // the total stops at 0 rather than going negative. A commission given as text falls back to
  // 0.05, although a quantity given as text is accepted.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, Record<string, unknown>]>([
    ['no adjustment: the content total', { total: 5000, subtotal: 4000, shipping: 1000 }, null, { total: 5000, tax: 0, discount: 0, shipping: 1000 }],
    ['discount and tax', { subtotal: 10000, shipping: 0 }, { discount: 1500, tax_bp: 900 }, { tax: 765, total: 9265 }],
    ['adjusted shipping wins', { subtotal: 1000, shipping: 500 }, { shipping: 200 }, { shipping: 200, total: 1200 }],
    ['a null adjusted shipping keeps the content one', { subtotal: 1000, shipping: 500 }, { shipping: null }, { shipping: 500, total: 1500 }],
    // The tax base never goes below 0, so a discount above the subtotal taxes nothing.
    ['a discount above the subtotal', { subtotal: 1000, shipping: 300 }, { discount: 5000, tax_bp: 1000 }, { tax: 0, total: 0 }],
    ['a tax of a half rounds away from zero', { subtotal: 5 }, { tax_bp: 1000 }, { tax: 1, total: 6 }],
    ['commission_bp 250', { commission_bp: 250 }, null, { commissionRate: 0.025 }],
    ['commission_bp missing', {}, null, { commissionRate: 0.05, currency: 'USD', seller: '', note: '', shopRoomId: '', contact: {} }],
    ['commission_bp as text', { commission_bp: '250' }, null, { commissionRate: 0.05 }],
    ['items that are maps', { items: [{ id: 'a', qty: '2', price: 7.5, kind: 'service' }, 'x'] }, null, { isServiceOnly: true }],
  ])('%s', (_name, content, adjust, expected) => {
    const o = order(content, adjust);
    const got = Object.fromEntries(Object.keys(expected).map((k) => [k, o[k as keyof Order]]));
    expect(got).toEqual(expected);
  });

  it('items are copies with their integers read', () => {
    const content = { items: [{ id: 'a', qty: '2', price: 7.5, slot: '  Sat 10  ', when: ' ' }] };
    const o = order(content);
    const [item] = o.items;
    expect([item?.qty, item?.price, item?.slot, item?.when]).toEqual([2, 8, 'Sat 10', null]);
    // The cast gets past the read-only type on purpose: a write into an item that was handed out
    // must not reach the order, so the next read of the items still gives 2.
    if (item !== undefined) (item.data as Record<string, unknown>).qty = 9;
    expect(o.items[0]?.qty).toBe(2);
  });

  // The columns are status, paid, closed and sale. Payment decides neither result here: an unpaid
  // delivered order is a sale, and a paid cancelled one is closed and no sale.
  it.each<[OrderStatus, boolean, boolean, boolean]>([
    [OrderStatus.placed, false, false, false],
    [OrderStatus.delivered, false, false, true],
    [OrderStatus.accepted, true, false, true],
    [OrderStatus.cancelled, true, true, false],
    [OrderStatus.rejected, false, true, false],
  ])('%s, paid %s: closed %s, a sale %s', (status, paid, closed, isSale) => {
    const o = order({}, null, status);
    o.paid = paid;
    expect([o.closed, o.isSale]).toEqual([closed, isSale]);
  });

  // 'paid' is a kind of shop line but no order status, and 'toString' is a name that plain objects
  // inherit, so a careless lookup would find it. Both must fall back to 'placed', as must a
  // number.
  it.each([
    ['accepted', 'accepted'],
    ['paid', 'placed'],
    ['toString', 'placed'],
    [5, 'placed'],
  ])('_status(%j) is %s', (name, status) => {
    expect(_status(name)).toBe(status);
  });
});

describe('Shop', () => {
  it('shows active products that are not deleted, and knows its services', () => {
    const shop = new Shop('!s:test', '@o:test', 'Rose');
    shop.products = [product({ id: 'a' }), product({ id: 'b', active: false }), product({ id: 'c', kind: 'service', active: false })];
    expect([shop.visible.map((p) => p.id), shop.hasServices, shop.currency, shop.members]).toEqual([['a'], false, 'USD', 0]);
    // Pushing into the same array, without assigning it again, shows that hasServices follows the
    // current products. The inactive service 'c' did not count before.
    shop.products.push(product({ id: 'd', kind: 'service' }));
    expect(shop.hasServices).toBe(true);
  });
});

describe('shop info', () => {
  // The currency differs from the default USD, so a currency lost on the way would show up in the
  // results.
  const shop = (set: Partial<Shop> = {}) => Object.assign(new Shop('!s:test', '@o:test', 'Rose', { description: 'Flowers', category: 'Home', currency: 'IRT' }), set);

  // Positions are stored as whole millionths of a degree: 35.6892 becomes 35689200. Halves go away
  // from zero, so -0.5 millionths becomes -1, where Math.round would give zero.
  it.each<[string, Partial<Shop>, Record<string, unknown>]>([
    ['plain', {}, { name: 'Rose', description: 'Flowers', category: 'Home', currency: 'IRT' }],
    [
      'with flags, position, address and city',
      { assistant: true, agent: true, lat: 35.6892, lng: 51.389, addr: 'Vali Asr 1', city: 'Tehran' },
      { name: 'Rose', description: 'Flowers', category: 'Home', currency: 'IRT', assistant: true, agent: true, lat_e6: 35689200, lng_e6: 51389000, addr: 'Vali Asr 1', city: 'Tehran' },
    ],
    ['a position needs both', { lat: 35.6892 }, { name: 'Rose', description: 'Flowers', category: 'Home', currency: 'IRT' }],
    ['negative degrees round away from zero', { lat: -0.0000005, lng: -12.3456785 }, { name: 'Rose', description: 'Flowers', category: 'Home', currency: 'IRT', lat_e6: -1, lng_e6: -12345679 }],
  ])('_infoContent %s', (_name, set, expected) => {
    const c = _infoContent(shop(set));
    expect(c).toEqual(expected);
    // toEqual ignores the order of keys and accepts keys that hold undefined; comparing the key
    // lists pins both.
    expect(Object.keys(c)).toEqual(Object.keys(expected));
  });

  // The last column lists the keys reported as wrongly typed, in the order they are reported. A
  // missing name or description keeps the shop's value, but a missing currency goes back to USD
  // and a missing category to empty.
  it.each<[string, Record<string, unknown>, Partial<Shop>, string[]]>([
    ['a full info', { name: 'N', description: 'D', category: 'Food', currency: 'EUR', assistant: true, agent: true, lat_e6: 35689200, lng_e6: 51389000, addr: 'A', city: 'C' }, { name: 'N', description: 'D', category: 'Food', currency: 'EUR', assistant: true, agent: true, lat: 35.6892, lng: 51.389, addr: 'A', city: 'C' }, []],
    ['missing name and description keep the given ones', {}, { name: 'Rose', description: 'Flowers', category: '', currency: 'USD', assistant: false, agent: false, lat: null, lng: null, addr: '', city: '' }, []],
    ['a latitude beyond 90° clears the position', { lat_e6: 91_000_000, lng_e6: 1 }, { lat: null, lng: null }, []],
    ['a longitude beyond 180° clears it', { lat_e6: 1, lng_e6: -180_000_001 }, { lat: null, lng: null }, []],
    ['texts in the coordinates clear it', { lat_e6: '1', lng_e6: 1 }, { lat: null, lng: null }, []],
    ['flags only when true', { assistant: 'yes', agent: 1 }, { assistant: false, agent: false }, []],
    ['a wrongly typed text counts as absent, with a warning', { name: 5, currency: ['EUR'], city: {} }, { name: 'Rose', currency: 'USD', city: '' }, ['name', 'currency', 'city']],
  ])('reading %s', (_name, content, expected, warned) => {
    // The shop starts with a flag and a position already set, so a reader that merely skipped bad
    // values would leave them behind and fail the rows that expect them cleared.
    const s = shop({ assistant: true, lat: 1, lng: 1 });
    const keys: string[] = [];
    readShopInfo(s, content, (k) => keys.push(k));
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, s[k as keyof Shop]]))).toEqual(expected);
    expect(keys).toEqual(warned);
  });
});

describe('ids', () => {
  // 1295 is the largest number of two base-36 digits. The tail is not padded, so it has one or two
  // characters, and time 0 adds a single '0' after the prefix.
  it.each([
    ['po', 1_700_000_000_000, /^poloyw3v28[0-9a-z]{1,2}$/],
    ['m', 0, /^m0[0-9a-z]{1,2}$/],
  ])('newId(%s) is the prefix, base-36 milliseconds and a base-36 0..1295', (prefix, now, pattern) => {
    for (let i = 0; i < 200; i++) expect(newId(prefix, now)).toMatch(pattern);
  });

  it('product ids are "p", base-36 milliseconds and a decimal 0..998', () => {
    const tails = new Set<number>();
    for (let i = 0; i < 3000; i++) {
      const id = newProductId(1_700_000_000_000);
      expect(id).toMatch(/^ployw3v28\d{1,3}$/);
      tails.add(Number(id.slice('ployw3v28'.length)));
    }
    // The pattern above would let 999 through, so the upper limit needs its own check. An even
    // draw of 3000 from 999 values leaves about 950 different ones, so 900 allows for chance but
    // still catches a much narrower range.
    expect(Math.max(...tails)).toBeLessThanOrEqual(998);
    expect(tails.size).toBeGreaterThan(900);
  });
});
