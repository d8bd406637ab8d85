/*
 * Checks the rules behind the order screen, the invoice and the dashboard without rendering
 * anything. Orders are built directly through a small helper instead of being read from room
 * events, so a test sets status, payment and adjustment itself. Expected texts are compared whole,
 * which pins the order of the invoice lines as well as their wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testRoom } from '../../testing/test_room.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { barHeights, pickCurrency, showCurrencyRow, tabContent } from './dashboard_rules.ts';
import { invoiceText } from './invoice_text.ts';
import { commissionRows, invoiceNumber, invoiceNumbers, orderActions, orderSteps, taxRateText } from './order_view.ts';

// The tax rate cases switch the interface language; without this reset a Persian case would leak
// into later tests that expect English text.
afterEach(resetUiLocale);

/**
 * Gives each order without an explicit room id its own one, since invoiceNumbers returns a map
 * looked up by room id.
 */
let n = 0;
function order(content: Record<string, unknown>, opts: { status?: OrderStatus; created?: Date; roomId?: string } = {}): Order {
  // The default seller comes before the spread, so a test can override it through content, as the
  // foreign order below does.
  const o = new Order(testRoom([], { roomId: opts.roomId ?? `!ov${n++}:test` }), { seller: '@s:test', ...content }, opts.created ?? new Date(2025, 0, 1, 9));
  o.status = opts.status ?? OrderStatus.placed;
  return o;
}
const goods = { items: [{ title: 'Lamp', qty: 1, price: 100 }] };
const service = { items: [{ title: 'Cut', qty: 1, price: 100, kind: 'service' }] };

describe('order screen rules', () => {
  it.each([
    [true, OrderStatus.placed, goods, ['reject', 'accept']],
    [true, OrderStatus.accepted, goods, ['markShipped']],
    [true, OrderStatus.accepted, service, ['markCompleted']],
    [true, OrderStatus.shipped, goods, ['markDelivered']],
    [true, OrderStatus.delivered, goods, []],
    [true, OrderStatus.cancelled, goods, []],
    [true, OrderStatus.rejected, goods, []],
    [false, OrderStatus.placed, goods, ['cancelOrder']],
    [false, OrderStatus.accepted, goods, []],
    [false, OrderStatus.shipped, goods, []],
    [false, OrderStatus.delivered, goods, []],
  ] as const)('seller %s, status %s: %j', (seller, status, content, keys) => {
    // Compares the keys in order, so reject must come before accept for a placed order.
    expect(orderActions(seller, order(content, { status })).map((a) => a.key)).toEqual(keys);
  });

  it('moves a service-only order from accepted straight to delivered, in three steps', () => {
    const o = order(service, { status: OrderStatus.accepted });
    expect(orderActions(true, o)[0]?.status).toBe(OrderStatus.delivered);
    expect(orderSteps(o)).toEqual(['placed', 'accepted', 'delivered']);
    expect(orderSteps(order(goods))).toEqual(['placed', 'accepted', 'shipped', 'delivered']);
  });

  it.each([
    [12_345, 500, '5', 617, 11_728],
    [12_345, undefined, '5', 617, 11_728],
    [10_000, 950, '10', 950, 9_050],
    // Outside 0..10000 the shop's rate holds.
    [12_345, 20_000, '5', 617, 11_728],
    [12_345, -1, '5', 617, 11_728],
  ])('total %i at %s bp: rate %s, commission %i, income %i', (total, bp, rate, commission, income) => {
    // An undefined rate leaves the key out altogether. 12345 at 500 basis points is 617.25,
    // rounded to 617, which leaves 11728; at 950 the shown rate rounds to 10 while the commission
    // still uses 950.
    expect(commissionRows(order({ ...goods, total, ...(bp === undefined ? {} : { commission_bp: bp }) }))).toEqual({ rate, commission, income });
  });
});

describe('invoice', () => {
  it("gives the Part's six lines of a paid card order", () => {
    const o = order({ order_no: 'F250101-1234', shop_name: 'Nina Store', payment: 'card', currency: 'USD', items: [{ title: 'Mug', qty: 2, price: 500 }], subtotal: 1000, total: 1000 });
    // paidAt is later than the 09:00 creation time, so the expected 10:05 proves that the invoice
    // takes the payment time.
    o.paid = true;
    o.paidAt = new Date(2025, 0, 1, 10, 5);
    expect(invoiceText(o, invoiceNumber(o, [o]))).toBe(
      'Invoice INV-F250101-1234\nNina Store\nDate: 1 Jan 2025, 10:05\n2 × Mug: $10.00\nTotal: $10.00\nPayment: Card to card · Paid\n',
    );
  });

  it('dates a delivered unpaid order by its delivery, with no paid mark, and adds discount and tax lines', () => {
    const o = order({ order_no: '7', shop_name: 'S', payment: 'cod', currency: 'USD', items: [{ title: 'Mug', qty: 1, price: 2000 }], subtotal: 2000, total: 2000 }, { status: OrderStatus.delivered });
    o.deliveredAt = new Date(2025, 1, 3, 8, 0);
    // With an adjustment present the total is recomputed and the content's 2000 is ignored: 2000 −
    // 500 + 0 shipping + 150 tax = 1650.
    o.adjust = { discount: 500, tax_bp: 1000, shipping: 0 };
    expect(invoiceText(o, 'INV-7')).toBe('Invoice INV-7\nS\nDate: 3 Feb 2025, 08:00\n1 × Mug: $20.00\nDiscount: \u2212$5.00\nTax: $1.50\nTotal: $16.50\nPayment: Cash on delivery\n');
  });

  it.each([
    ['en', 950, '9.50%'],
    ['en', 900, '9%'],
    ['fa', 950, '۹٫۵۰٪'],
    ['fa', 900, '۹٪'],
  ] as const)('%s: %i bp reads %s', (lang, bp, text) => {
    useUiLocale(lang);
    expect(taxRateText(bp)).toBe(text);
  });

  it('numbers the later of two orders sharing an order number "-2", the next "-3", by time then room id', () => {
    // The earliest order has a room id that sorts after the second one's, so time must win over
    // id. The other two share a time, and there the id decides: "!a:test" before "!c:test".
    const a = order({ order_no: '1234' }, { created: new Date(2025, 0, 1), roomId: '!b:test' });
    const b = order({ order_no: '1234' }, { created: new Date(2025, 0, 2), roomId: '!a:test' });
    const c = order({ order_no: '1234' }, { created: new Date(2025, 0, 2), roomId: '!c:test' });
    const other = order({ order_no: '5555' });
    // Deliberately out of order, so the numbering cannot depend on the order of the list.
    const all = [c, other, b, a];
    expect([a, b, c, other].map((o) => invoiceNumber(o, all))).toEqual(['INV-1234', 'INV-1234-2', 'INV-1234-3', 'INV-5555']);
    // The numbers of a whole list at once are the same; another seller's order of the same number keeps its own.
    const foreign = order({ order_no: '1234', seller: '@other:test' }, { created: new Date(2024, 0, 1), roomId: '!d:test' });
    const many = invoiceNumbers([...all, foreign]);
    expect([a, b, c, other, foreign].map((o) => many.get(o.room.roomId))).toEqual(['INV-1234', 'INV-1234-2', 'INV-1234-3', 'INV-5555', 'INV-1234']);
    // The suffix depends on the list passed in: alone, the order that was "-2" has no suffix.
    expect(invoiceNumber(b, [b])).toBe('INV-1234');
  });
});

describe('dashboard rules', () => {
  it('keeps the tab indexes and shows orders for any other', () => {
    expect([0, 1, 2, 3, 4, 9, -1].map(tabContent)).toEqual(['accounting', 'inventory', 'orders', 'overview', 'purchases', 'orders', 'orders']);
  });

  it('shows the currency row on the accounting tab for two currencies or more, and falls back to the first', () => {
    expect(showCurrencyRow(0, ['USD'])).toBe(false);
    expect(showCurrencyRow(0, ['USD', 'AED'])).toBe(true);
    expect(showCurrencyRow(2, ['USD', 'AED'])).toBe(false);
    expect(pickCurrency(['USD', 'AED'], 'AED')).toBe('AED');
    // A stored currency that no longer occurs gives way to the first in the list.
    expect(pickCurrency(['USD', 'AED'], 'TRY')).toBe('USD');
    expect(pickCurrency(['USD'], null)).toBe('USD');
  });

  it.each([
    [[0, 0, 0, 0, 0, 0, 0], [4, 4, 4, 4, 4, 4, 4]],
    [[0, 0, 500, 0, 0, 0, 0], [4, 4, 80, 4, 4, 4, 4]],
    [[100, 50, 1, 0, 0, 0, 200], [40, 20, 4, 4, 4, 4, 80]],
  ])('bars of %j are %j high', (totals, heights) => {
    // All-zero totals divide by 1 rather than 0 and rest at the minimum height of 4. In the last
    // case the largest total is 200, so 100 gives 40, while 1 gives 0.4 and is raised to 4.
    expect(barHeights(totals)).toEqual(heights);
  });
});
