/*
 * Folds one fixture of bookkeeping events, ledger entries, orders and products into books and
 * compares the results with amounts worked out by hand. The dollar books are built once and read
 * by the whole first group, which follows stock value through to purchases, customers, profit rows
 * and the journal. The same fixture then gives euro books, and dollar books under the Persian shop
 * language, where month keys change but totals do not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Books } from './books.ts';
import type { JournalLine } from './journal_line.ts';
import { sellerBooksFixture } from './testdata/seller_books.ts';

// The shop language decides the calendar of month and day keys, so a Persian setting left behind
// would change the keys in later tests.
afterEach(resetUiLocale);

const fx = sellerBooksFixture();
/**
 * The 3 is the low-stock threshold for products without their own, and the fixture's fixed time
 * keeps "today" and "this month" the same on every run.
 */
const fold = (currency = 'USD') => new Books(currency, 3, fx.events, fx.ledger, fx.orders, fx.products, fx.now);
const day = (md: string) => `2024-${md}`;
const pnl = (rows: { key: number; revenue: number; returns: number; cogs: number; commission: number; expenses: number; orders: number; profit: number }[]) =>
  rows.map((r) => [r.key, r.revenue, r.returns, r.cogs, r.commission, r.expenses, r.orders, r.profit]);
/**
 * The day printed here is the UTC day, while the books compare days in local time, so fixture
 * times close to midnight could differ between machines.
 */
const journalRow = (j: JournalLine) => [j.date.toISOString().slice(0, 10), j.doc, j.memo, j.debit, j.credit, j.amount].join(' | ');

describe('the books of one seller in English', () => {
  // Built while the suite is collected, before a test can change the language; the tests below
  // share it and must not alter it.
  const b = fold();

  it('folds stock at moving-average cost per warehouse', () => {
    expect([...b.stock.keys()]).toEqual(['p1', 'p2', 'p3', 'p4']);
    const rows = [...b.stock.values()].map((r) => [r.productId, r.title, r.qty, Object.fromEntries(r.qtyByWh), r.avgCost, r.low, r.unit, r.product !== null]);
    expect(rows).toEqual([
      ['p1', 'Rose mug', 18, { main: 14, w2: 4 }, 1069, 5, 'pcs', true],
      ['p2', 'Tea box', 5, { main: 5, w2: 0 }, 795, 5, 'box', true],
      ['p3', 'Old vase', 7, { main: 7 }, 250, 3, 'pcs', true],
      ['p4', 'Lamp', 3, { main: 3 }, 0, 3, 'pcs', false],
    ]);
    // The second receipt sets the average: 10 × 1000 + 11370 = 21370 over 20 pieces is 1068.5,
    // rounded to 1069. The movements after it carry no new cost and are valued at 1069 apiece.
    expect(b.stock.get('p1')?.moves.map((m) => [m.value, m.balance])).toEqual([
      [10000, 10], [11370, 20], [4276, 16], [4276, 20], [1069, 19], [2138, 17], [1069, 16], [1069, 17], [1069, 18],
    ]);
    // The average moves with each costed receipt: 827, then 5935 / 7 = 848, then 5640 / 7 = 806,
    // and at last 3974 / 5 = 795. Quantities going out leave it alone.
    expect(b.stock.get('p2')?.moves.map((m) => [m.value, m.balance])).toEqual([
      [4135, 5], [1800, 7], [1696, 5], [1400, 7], [806, 6], [806, 7], [2418, 4], [750, 5],
    ]);
    expect(b.moves).toHaveLength(18);
    expect(b.stock.get('p2')?.sku).toBe('TB-1');
    expect([b.stock.get('p1')?.soldQty, b.stock.get('p1')?.soldValue, b.stock.get('p2')?.soldQty, b.stock.get('p2')?.soldValue]).toEqual([2, 3000, 3, 6000]);
    // 18 × 1069 + 5 × 795 + 7 × 250 = 24967; the lamps add 0 because their cost is in euros.
    expect(b.inventoryValue).toBe(24967);
    expect([b.qtyOf('p1'), b.qtyOf('p3'), b.qtyOf('nothing')]).toEqual([18, 7, 0]);
    expect(b.lowStock.map((r) => r.productId)).toEqual(['p4', 'p2']);
    expect(Object.fromEntries(b.cogsByOrder)).toEqual({ '!o1:test': 2138, '!o4:test': 0, '!o2:test': 2418, '!o3:test': 1069 });
  });

  it('keeps master data: warehouses, suppliers, accounts', () => {
    // The event naming "main" replaces the built-in entry and puts it at the end, after w2.
    expect(b.warehouses.map((w) => [w.id, w.name])).toEqual([['w2', 'Store room'], ['main', 'Shop floor']]);
    expect([...b.suppliers.values()].map((s) => [s.id, s.name, s.phone, s.purchased, s.paid, s.balance])).toEqual([
      ['s1', 'Acme', '+15550100', 15500, 8000, 7500],
    ]);
    // The bank's 8500 is the 2500 payout, the 2000 card payment and the 4000 still open on order
    // A2, which is marked paid. That 4000 has no line in the journal below.
    expect([...b.accounts.values()].map((a) => [a.id, a.name, a.kind, a.opening, a.moneyIn, a.moneyOut, a.balance])).toEqual([
      ['a1', 'Wallet', 'cash', 5000, 3000, 800, 7200],
      ['cash', '', 'cash', 0, 0, 7000, -7000],
      ['bank', '', 'bank', 0, 8500, 4500, 4000],
    ]);
  });

  it('keeps purchases, voids and payments', () => {
    expect(b.purchases.map((p) => [p.id, p.lines.length, p.itemsTotal, p.total, p.voided, p.paid, p.due])).toEqual([
      ['po1', 2, 15000, 15500, false, 8000, 7500],
      ['po2', 1, 1800, 1800, true, 0, 0],
      ['po3', 1, 750, 750, false, 0, 750],
    ]);
    expect(b.purchases[1]?.note).toBe('wrong delivery');
    expect(b.purchases[1]?.wh).toBe('w2');
    expect(b.pays.map((p) => [p.ev.content.id, p.method])).toEqual([
      ['pay1', 'cash'], ['pay2', 'transfer'], ['pay3', 'cash'], ['pay4', 'card'], ['pay5', 'cash'], ['pay6', 'card'],
    ]);
    // The 750 due on po3 is missing here because payables add up supplier balances, and that
    // purchase matches no known supplier.
    expect(b.payables).toBe(7500);
    expect(b.monthPurchases).toBe(750);
    expect(b.saleReturns.map((r) => r.amount)).toEqual([1500, 1500]);
    expect(Object.fromEntries(b.returnedByOrder)).toEqual({ '!o3:test': 1500, '!o1:test': 1500 });
    expect(Object.fromEntries(b.refundedByOrder)).toEqual({ '!o3:test': 500, '!o1:test': 1500 });
    expect(Object.fromEntries(b.receivedByOrder)).toEqual({ '!o1:test': 3000, '!o2:test': 6000, '!o3:test': 0, '!o5:test': 0 });
  });

  it('recognises paid or delivered orders only', () => {
    expect(b.orders.map((o) => o.content.order_no)).toEqual(['A5', 'A3', 'A2', 'A4', 'A1']);
    // A3 is not a recognised sale, so its 1500 credit note stays out of the returns. The cost is
    // 2138 + 2418 less the 1069 restocked from A1.
    expect([b.revenue, b.returns, b.cogs, b.commission, b.expenses, b.netProfit]).toEqual([9000, 1500, 3487, 300, 2300, 1413]);
    expect([b.todaySales, b.todayOrders, b.monthSales, b.receivables]).toEqual([6000, 1, 9000, 500]);
    expect(b.bestSellers).toEqual([
      { title: 'Tea box', qty: 3, value: 6000 },
      { title: 'Rose mug', qty: 2, value: 3000 },
    ]);
    expect(Object.fromEntries(b.expensesByCat)).toEqual({ rent: 1200, shipping: 800, ads: 300 });
  });

  it('keeps a book per buyer, cancelled orders included', () => {
    // Bob shows as Robert because his newer order, A3, comes first. His balance is 4500 - 3000 -
    // 3000 + 2000 = 500.
    expect([...b.customers.values()].map((c) => [c.buyer, c.name, c.phone, c.orders, c.invoiced, c.received, c.returns, c.refunds, c.balance])).toEqual([
      ['@erin:test', '', '555', 0, 0, 0, 0, 0, 0],
      ['@bob:test', 'Robert', '333', 2, 4500, 3000, 3000, 2000, 500],
      ['@carol:test', 'Carol', '222', 1, 6000, 6000, 0, 0, 0],
      ['@dave:test', 'Dave', '', 0, 0, 0, 0, 0, 0],
    ]);
    // Lines stand in the order the fold adds them, orders before credit notes, and are not sorted
    // by date.
    expect(b.customers.get('@bob:test')?.lines.map((l) => [l.date.toISOString().slice(0, 10), l.doc, l.debit, l.credit])).toEqual([
      [day('03-15'), 'INV-A3', 1500, 0],
      [day('03-01'), 'INV-A1', 3000, 0],
      [day('03-01'), 'PAY-A1', 0, 3000],
      [day('03-16'), 'CN-A3-1', 0, 1500],
      [day('03-18'), 'CN-A1-1', 0, 1500],
    ]);
    expect(b.customers.get('@carol:test')?.lines.map((l) => [l.date.toISOString().slice(0, 13), l.doc, l.credit])).toEqual([
      ['2024-03-10T12', 'INV-A2', 0],
      ['2024-03-20T10', 'PAY-A2', 6000],
    ]);
  });

  it('rows profit and loss by Gregorian month and day', () => {
    expect(pnl(b.monthRows)).toEqual([
      [202403, 9000, 1500, 3487, 300, 1100, 2, 2613],
      [202402, 0, 0, 0, 0, 1200, 0, -1200],
    ]);
    // The return counts on its own day, 18 March, so that day has a negative cost and a result of
    // -1500 + 1069 = -431.
    expect(pnl(b.daysOf(202403))).toEqual([
      [20240320, 6000, 0, 2418, 150, 0, 1, 3432],
      [20240318, 0, 1500, -1069, 0, 0, 0, -431],
      [20240305, 3000, 0, 2138, 150, 0, 1, 712],
      [20240304, 0, 0, 0, 0, 300, 0, -300],
      [20240303, 0, 0, 0, 0, 800, 0, -800],
    ]);
    expect(b.daysOf(202401)).toEqual([]);
    expect(Books.dayKey(new Date(2024, 2, 5, 12))).toBe(20240305);
  });

  it('posts every journal line, newest first', () => {
    const dates = b.journal.map((j) => j.date.getTime());
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    // Both sides are sorted as text, so this checks the content of the lines; the time order is
    // checked just above.
    expect(b.journal.map(journalRow).sort()).toEqual(
      [
        '2024-03-20 | INV-A2 | Carol | receivable | sales | 6000',
        '2024-03-20 | INV-A2 |  | cogs | inventory | 2418',
        '2024-03-05 | INV-A1 | Bob | receivable | sales | 3000',
        '2024-03-05 | INV-A1 |  | cogs | inventory | 2138',
        '2024-03-18 | CN-A1-1 | A1 | salesReturns | receivable | 1500',
        '2024-03-18 | CN-A1-1 |  | inventory | cogs | 1069',
        '2024-02-05 | Rent Feb | rent | expenses | cash | 1200',
        '2024-03-03 | expense | shipping | expenses | a1 | 800',
        '2024-03-04 | Ads | ads | expenses | cash | 300',
        '2024-03-07 | payout |  | bank | appBalance | 2500',
        '2024-02-01 | PO-240201-1 | Acme | inventory | payables | 15500',
        '2024-03-19 | PO-240319-3 |  | inventory | payables | 750',
        '2024-02-01 | PO-240201-1 | Acme | payables | cash | 5000',
        '2024-02-15 | PO-240201-1 | Acme | payables | bank | 3000',
        '2024-03-06 | INV-A1 | cash | a1 | receivable | 3000',
        '2024-03-12 | INV-A2 | card | bank | receivable | 2000',
        '2024-03-16 | CN-A3-1 | cash | receivable | cash | 500',
        '2024-03-18 | CN-A1-1 | card | receivable | bank | 1500',
        '2024-02-25 | ADJ | damaged | adjustments | inventory | 1069',
        '2024-02-26 | ADJ | found | inventory | adjustments | 1400',
      ].sort(),
    );
  });

  it('gives the other currency its own books', () => {
    const eur = fold('EUR');
    expect(eur.orders.map((o) => o.content.order_no)).toEqual(['E1']);
    expect([eur.revenue, eur.expenses, eur.purchases.length, eur.qtyOf('p4'), eur.stock.get('p4')?.avgCost]).toEqual([9000, 700, 1, 3, 5000]);
    expect([...eur.accounts.keys()]).toEqual(['aE', 'cash', 'bank']);
    // Quantities count every currency's moves; a cost in dollars leaves the euro average at the item cost.
    expect([eur.qtyOf('p1'), eur.stock.get('p1')?.avgCost]).toEqual([18, 1000]);
  });
});

describe('the books of one seller with the shop language Persian', () => {
  it('rows by Jalali month, while today stays the Gregorian day', () => {
    useUiLocale('fa');
    const b = fold();
    // The fold runs after the language is set because keys are fixed at construction. 20 March
    // 2024 is the first day of 1403, which leaves the sale of 5 March in month 140212.
    expect(pnl(b.monthRows)).toEqual([
      [140301, 6000, 0, 2418, 150, 0, 1, 3432],
      [140212, 3000, 1500, 1069, 150, 1100, 1, -819],
      [140211, 0, 0, 0, 0, 1200, 0, -1200],
    ]);
    expect(pnl(b.daysOf(140212)).map((r) => r[0])).toEqual([14021228, 14021215, 14021214, 14021213]);
    expect(pnl(b.daysOf(140301))).toEqual([[14030101, 6000, 0, 2418, 150, 0, 1, 3432]]);
    expect([b.todaySales, b.todayOrders]).toEqual([6000, 1]);
    // The current Jalali month began on 20 March: March's other sale and purchase fall in the month before.
    expect([b.monthSales, b.monthPurchases]).toEqual([6000, 0]);
    // The calendar only decides which row an amount falls in, so the overall totals equal those of
    // the English books.
    expect([b.revenue, b.netProfit]).toEqual([9000, 1413]);
    expect(Books.dayKey(new Date(2024, 2, 5, 12))).toBe(14021215);
  });
});
