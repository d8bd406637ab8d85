/*
 * Pins down which orders the list shows for a status chip, a period and a search text, and which
 * chips carry a count. The tests share one order builder that sets status and paid after
 * construction. The period tests pass in a fixed current time, so their results do not hang on the
 * day they run. One test switches the UI language, which both the calendar month and its
 * expectations depend on, so the language is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testRoom } from '../../testing/test_room.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { _inPeriod, _match, filterCount, filtersFor, visibleOrders } from './orders_filter.ts';

afterEach(resetUiLocale);

/**
 * Gives each built order its own room id.
 */
let n = 0;
/**
 * Months count from zero, so the default date is 10 May 2024. `extra` is spread last and can
 * therefore replace the order number or the items.
 */
function order(status: OrderStatus, paid = false, extra: Record<string, unknown> = {}, created = new Date(2024, 4, 10)): Order {
  const o = new Order(testRoom([], { roomId: `!of${n++}:test` }), { order_no: '1234', items: [{ title: 'Lamp', qty: 1, price: 100 }], ...extra }, created);
  o.status = status;
  o.paid = paid;
  return o;
}

describe('order list filters', () => {
  it('shows six chips to a seller and five, without "Unpaid", to a buyer', () => {
    expect(filtersFor(true)).toEqual(['All', 'New', 'Active', 'Done', 'Unpaid', 'Cancelled']);
    expect(filtersFor(false)).toEqual(['All', 'New', 'Active', 'Done', 'Cancelled']);
  });

  // The key 'x' is no chip and must match every order. The cancelled row is unpaid yet missing
  // from "Unpaid", because that filter leaves closed orders out first.
  it.each([
    // status, paid, filters it belongs to
    [OrderStatus.placed, false, ['All', 'New', 'Unpaid', 'x']],
    [OrderStatus.placed, true, ['All', 'New', 'x']],
    [OrderStatus.accepted, false, ['All', 'Active', 'Unpaid', 'x']],
    [OrderStatus.shipped, true, ['All', 'Active', 'x']],
    [OrderStatus.delivered, false, ['All', 'Done', 'Unpaid', 'x']],
    [OrderStatus.cancelled, false, ['All', 'Cancelled', 'x']],
    [OrderStatus.rejected, true, ['All', 'Cancelled', 'x']],
  ] as const)('%s (paid %s) is listed under %j', (status, paid, under) => {
    const o = order(status, paid);
    const got = ['All', 'New', 'Active', 'Done', 'Unpaid', 'Cancelled', 'x'].filter((f) => _match(o, f));
    expect(got).toEqual(under);
  });

  it('counts "New" and "Unpaid" over the whole list, whatever the period and search, and no other chip', () => {
    // Two orders are placed, so "New" is 2. "Unpaid" is 1, since the second order is paid and the
    // third is rejected.
    const orders = [order(OrderStatus.placed, false), order(OrderStatus.placed, true), order(OrderStatus.rejected, false)];
    expect(filterCount(orders, 'New')).toBe(2);
    expect(filterCount(orders, 'Unpaid')).toBe(1);
    for (const f of ['All', 'Active', 'Done', 'Cancelled'] as const) expect(filterCount(orders, f)).toBeUndefined();
    expect(visibleOrders(orders, 'All', 'all', 'nothing like it', Date.now())).toEqual([]);
  });
});

describe('order list period', () => {
  // Thirty days before 31 May 12:00 is 1 May 12:00, so an order of 1 May 11:00 falls an hour
  // outside "30", while one of 1 May 00:01 still belongs to "month".
  const now = new Date(2024, 4, 31, 12).getTime();
  it.each([
    ['30', new Date(2024, 4, 2, 12), true],
    ['30', new Date(2024, 4, 1, 11), false],
    ['month', new Date(2024, 4, 1, 0, 1), true],
    ['month', new Date(2024, 3, 30, 23, 59), false],
    ['all', new Date(2000, 0, 1), true],
  ] as const)('period %s holds an order of %s: %s', (period, created, inside) => {
    expect(_inPeriod(order(OrderStatus.placed, false, {}, created), period, now)).toBe(inside);
  });

  it('compares Persian months in Persian: 1 Farvardin and the last day of Esfand differ', () => {
    useUiLocale('fa');
    // 20 March 2024 is 1 Farvardin 1403 and 19 March is 29 Esfand 1402.
    const farvardin1 = new Date(2024, 2, 20, 10);
    const esfandLast = new Date(2024, 2, 19, 10);
    expect(_inPeriod(order(OrderStatus.placed, false, {}, farvardin1), 'month', new Date(2024, 2, 25).getTime())).toBe(true);
    expect(_inPeriod(order(OrderStatus.placed, false, {}, esfandLast), 'month', new Date(2024, 2, 25).getTime())).toBe(false);
    // In English both days are in March.
    resetUiLocale();
    expect(_inPeriod(order(OrderStatus.placed, false, {}, esfandLast), 'month', new Date(2024, 2, 25).getTime())).toBe(true);
  });
});

describe('order list search', () => {
  it.each([
    ['۰۹۱۲۳', true],
    ['٠٩١٢٣', true],
    ['0912', true],
    ['Sara', true],
    ['lamp', true],
    ['Tea House', true],
    ['1234', true],
    ['Bob', false],
  ])('%s finds the order: %s', (q, found) => {
    // The phone is stored in ASCII digits, so queries in Persian and Arabic digits match only if
    // both are normalised. The padding around the query has to be trimmed.
    const o = order(OrderStatus.placed, false, { shop_name: 'Tea House', contact: { name: 'Sara', phone: '09123456789' } });
    expect(visibleOrders([o], 'All', 'all', `  ${q} `, Date.now()).length).toBe(found ? 1 : 0);
  });
});
