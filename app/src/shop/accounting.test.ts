/*
 * Exercises the sales summary with hand-built orders and ledger entries against a fixed clock, so
 * day and month results do not depend on when the tests run. The helpers build orders that are
 * placed, paid or delivered, and each case hands them to a new summary and reads its sums and
 * rows. Amounts are whole numbers with expected values worked out by hand. The interface language
 * affects month grouping, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { testRoom } from '../testing/test_room.ts';
import { Accounting } from './accounting.ts';
import { LedgerEntry } from './ledger_entry.ts';
import { Order } from './order.ts';
import { OrderStatus } from './order_status.ts';

const now = new Date(2030, 4, 15, 14, 30); // 15 May 2030, local time
const at = (month: number, day: number, hour = 10) => new Date(2030, month - 1, day, hour);
/**
 * Numbers the rooms, so no two orders built here share a room id.
 */
let n = 0;

/**
 * Builds an order from its content plus the state set afterwards. Without dates it is a placed,
 * unpaid EUR order of 1 May 2030. A payment date also marks it paid, and a delivery date makes it
 * delivered unless a status is given.
 */
function order(o: {
  total: number;
  created?: Date;
  status?: OrderStatus;
  paidAt?: Date | null;
  deliveredAt?: Date | null;
  bp?: unknown;
  currency?: string;
  buyer?: string;
  contact?: Record<string, unknown>;
}): Order {
  const content: Record<string, unknown> = { total: o.total, subtotal: o.total, currency: o.currency ?? 'EUR', buyer: o.buyer ?? '@b:test', seller: '@s:test' };
  // Left out when not given, so the order falls back to its default rate.
  if (o.bp !== undefined) content.commission_bp = o.bp;
  if (o.contact !== undefined) content.contact = o.contact;
  const order = new Order(testRoom([], { roomId: `!acc${n++}:test` }), content, o.created ?? at(5, 1));
  order.status = o.status ?? OrderStatus.placed;
  if (o.paidAt) {
    order.paid = true;
    order.paidAt = o.paidAt;
  }
  order.deliveredAt = o.deliveredAt ?? null;
  // An explicit status wins over the one implied by the delivery date.
  if (o.deliveredAt) order.status = o.status ?? OrderStatus.delivered;
  return order;
}
const entry = (kind: string, amount: number, time: Date, currency = 'EUR') => new LedgerEntry('', '', kind, amount, '', time, currency);

afterEach(() => resetUiLocale());

describe('the accounting summary', () => {
  it('with nothing, every sum is 0, seven zero days end today, and the row lists are empty', () => {
    const a = new Accounting([], [], 'EUR', now);
    expect([a.total, a.today, a.thisMonth, a.commission, a.expenses, a.payouts, a.pending, a.balance, a.profit]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The seven days run from 9 to 15 May, oldest first, each at local midnight with a total of 0.
    expect(a.last7.map(([d, t]) => [d.getMonth() + 1, d.getDate(), d.getHours(), t])).toEqual([9, 10, 11, 12, 13, 14, 15].map((d) => [5, d, 0, 0]));
    expect([a.monthRows, a.customerRows]).toEqual([[], []]);
  });

  // Without a rate 500 bp apply: 1010 gives 50.5, rounded to 51. At 250 bp 1999 gives 49.975,
  // rounded to 50. The text '250' is not read as a rate, as 1000 would then give 25 and not 50.
  it.each<[string, Parameters<typeof order>[0], number]>([
    ['1010 without a rate', { total: 1010, paidAt: at(5, 2) }, 51],
    ['1999 at 250 bp', { total: 1999, bp: 250, paidAt: at(5, 2) }, 50],
    ['a textual rate counts 500 bp', { total: 1000, bp: '250', paidAt: at(5, 2) }, 50],
  ])('commission of %s', (_name, o, want) => {
    expect(new Accounting([order(o)], [], 'EUR', now).commission).toBe(want);
  });

  it('dates sales by payment, else delivery; a paid then cancelled order is no sale; another currency counts nowhere', () => {
    const orders = [
      order({ total: 1000, created: at(3, 20), paidAt: at(5, 15, 9) }), // paid today, placed in March
      order({ total: 2000, created: at(4, 1), deliveredAt: at(5, 13) }), // delivered, unpaid
      order({ total: 4000, created: at(4, 2), paidAt: at(4, 30), status: OrderStatus.cancelled }),
      order({ total: 8000, created: at(5, 14) }), // placed: pending
      order({ total: 16000, created: at(5, 14), paidAt: at(5, 14), currency: 'USD' }),
      order({ total: 300, created: at(4, 10), paidAt: at(4, 10) }),
    ];
    const a = new Accounting(orders, [entry('expense', 500, at(3, 3)), entry('payout', 700, at(5, 2)), entry('refund', 99, at(5, 2)), entry('expense', 1, at(5, 2), 'USD')], 'EUR', now);
    // Sales are 1000 + 2000 + 300 = 3300. The cancelled 4000 and the USD 16000 are left out, and
    // the placed 8000 is only pending. May holds 1000 + 2000.
    expect([a.sales.length, a.total, a.today, a.thisMonth, a.pending, a.expenses, a.payouts]).toEqual([3, 3300, 1000, 3000, 8000, 500, 700]);
    expect([a.commission, a.balance, a.profit]).toEqual([50 + 100 + 15, 3300 - 165 - 700, 3300 - 165 - 500]);
    expect(a.last7.map(([, t]) => t)).toEqual([0, 0, 0, 0, 2000, 0, 1000]);
    // March has a row only because of the expense of 500. The refund entry changes no sum.
    expect(a.monthRows.map((r) => [r.key, r.orders, r.sales, r.commission, r.expenses, r.payouts])).toEqual([
      [203005, 2, 3000, 150, 0, 700],
      [203004, 1, 300, 15, 0, 0],
      [203003, 0, 0, 0, 500, 0],
    ]);
  });

  it('customers: the newest order’s contact, cancelled orders counted apart, largest first', () => {
    const orders = [
      order({ total: 900, buyer: '@ann:test', created: at(5, 10), contact: { phone: '+1' } }),
      order({ total: 500, buyer: '@ann:test', created: at(5, 1), paidAt: at(5, 2), contact: { name: 'Old Ann', phone: '+0' } }),
      order({ total: 5000, buyer: '@bob:test', created: at(5, 3), status: OrderStatus.rejected, contact: { name: 'Bob' } }),
      order({ total: 100, buyer: '@cy:test', created: at(5, 4), deliveredAt: at(5, 5), contact: { name: 'Cy' } }),
    ];
    const rows = new Accounting(orders, [], 'EUR', now).customerRows.map((r) => [r.buyer, r.name, r.phone, r.orders, r.paid, r.outstanding, r.cancelled, r.last.getDate()]);
    // Ann sorts first with 500 + 900 = 1400. Her name is empty because her newest order has only a
    // phone, and the older contact does not fill the gap. Bob's rejected 5000 counts in neither
    // sum, so he comes last.
    expect(rows).toEqual([
      ['@ann:test', '', '+1', 2, 500, 900, 0, 10],
      ['@cy:test', 'Cy', '', 1, 100, 0, 0, 4],
      ['@bob:test', 'Bob', '', 0, 0, 0, 1, 3],
    ]);
  });

  it('in a Persian interface the month rows and this month follow the Jalali calendar', () => {
    // Must come before the summary is built, because the month keys are worked out in its
    // constructor.
    useUiLocale('fa');
    // 15 May 2030 is 25 Ordibehesht 1409; 20 April 2030 is 31 Farvardin 1409, 21 April is 1 Ordibehesht.
    const orders = [order({ total: 100, paidAt: at(4, 20) }), order({ total: 200, paidAt: at(4, 21) }), order({ total: 400, paidAt: at(5, 15) })];
    const a = new Accounting(orders, [], 'EUR', now);
    // The sales of 21 April and 15 May share Jalali month 140902, giving 200 + 400 = 600, while 20
    // April falls in 140901.
    expect([a.thisMonth, a.monthRows.map((r) => [r.key, r.sales])]).toEqual([600, [[140902, 600], [140901, 100]]]);
  });
});
