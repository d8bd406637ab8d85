/*
 * Runs the reports view model over one fixed shop history and compares the texts, keys and totals
 * it produces with amounts worked out by hand. The tests share `service`, but `opened` builds and
 * starts a new view model on each call, so a chosen report or month stays within its test.
 * `tableOf` then takes the table out of whichever body came back. The last group checks
 * `journalHead` alone, without a view model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale } from '../../testing/shop_lang.ts';
import { JournalLine } from '../erp/journal_line.ts';
import { LedgerEntry } from '../ledger_entry.ts';
import { Product } from '../product.ts';
import { at, booksService, erpEvents, testOrder } from '../shop_export/testdata/books_fixture.ts';
import { journalHead } from './report_labels.ts';
import type { ReportBody } from './reports_view_model.ts';
import { ReportsViewModel } from './reports_view_model.ts';

afterEach(resetUiLocale);

const listed = (id: string, title: string) => new Product('!shop:test', { id, title, price: 100, currency: 'USD', active: true, in_stock: true }, at(1, 1));
/**
 * Each entry serves a case below: p3 has stock but no listed product, p2 is listed but has no
 * units, and po1 costs 1000 but is paid with 1500. Of the orders, A1 is received in full, A2 is
 * cancelled and A3 is accepted but unpaid. Changing an amount here shifts the expected texts of
 * several tests.
 */
const service = booksService({
  events: erpEvents([
    [{ t: 'supplier', id: 's1', name: 'Acme', phone: '', note: '' }, at(2, 1)],
    [{ t: 'supplier', id: 's2', name: 'Bolt', phone: '', note: '' }, at(2, 1)],
    [{ t: 'item', id: 'p2', product: 'p2', cost: 500, low: 1 }, at(2, 1)],
    [{ t: 'move', product: 'p1', title: 'Mug', wh: 'main', qty: 5, kind: 'opening', cost: 200 }, at(3, 1)],
    [{ t: 'move', product: 'p3', title: 'Old lamp', wh: 'main', qty: 2, kind: 'opening', cost: 100 }, at(3, 1)],
    [{ t: 'purchase', id: 'po1', no: 'PO-1', supplier: 's1', wh: 'main', items: [{ product: 'p9', qty: 1, cost: 1000 }], extra: 0, discount: 0, note: '' }, at(3, 2)],
    [{ t: 'pay', id: 'pay1', dir: 'out', kind: 'supplier', party: 's1', ref: 'po1', ref_label: 'PO-1', amount: 1500, method: 'cash' }, at(3, 2)],
  ]),
  ledger: [new LedgerEntry('', 'cash', 'expense', 300, '', at(3, 4), 'USD'), new LedgerEntry('rent', 'cash', 'expense', 700, '', at(3, 5), 'USD')],
  orders: [
    testOrder('!o1:test', { order_no: 'A1', buyer: '@ann:test', contact: {}, items: [{ id: 'x', title: 'Cup', qty: 1, price: 1200 }], total: 1200, currency: 'USD' }, at(3, 3), 'accepted', at(3, 3)),
    testOrder('!o2:test', { order_no: 'A2', buyer: '@ben:test', contact: { name: 'Ben' }, items: [], total: 900, currency: 'USD' }, at(3, 3), 'cancelled', null),
    testOrder('!o3:test', { order_no: 'A3', buyer: '@cy:test', contact: { name: 'Cy' }, items: [], total: 500, currency: 'USD' }, at(3, 3), 'accepted', null),
  ],
  products: [listed('p1', 'Mug'), listed('p2', 'Vase')],
});
/**
 * `start` has to come before the first read, because the view model is built with null books and a
 * 'none' body.
 */
const opened = (report: string) => {
  const vm = new ReportsViewModel(service, new FakeClock(), report);
  vm.start();
  return vm;
};
/**
 * Null stands for a body without a table ('none', 'low', 'journal') as well as for a report whose
 * own table is null because it has no rows.
 */
const tableOf = (b: ReportBody) => {
  switch (b.kind) {
    case 'pnl':
      return b.months;
    case 'pnlMonth':
      return b.days;
    case 'valuation':
    case 'best':
    case 'customers':
    case 'suppliers':
    case 'expensesR':
      return b.table;
    default:
      return null;
  }
};

describe('the reports', () => {
  it('list months with their profit, then the days of a tapped month, and keep the month across reports', () => {
    const vm = opened('pnl');
    const months = tableOf(vm.snapshot.body);
    expect(months?.header).toEqual(['Month', 'Revenue', 'COGS', 'Expenses', 'Net profit']);
    expect(months?.flex).toEqual([3, 3, 3, 3, 3]);
    // 1200 of revenue less 5 % commission (60) and 1000 of expenses.
    expect(months?.rows).toEqual([['March 2025', '12.00', '0.00', '10.00', '1.40']]);
    // Month keys are year × 100 + month, so 202503 is March 2025. The days come newest first, and
    // 3 March keeps 1200 − 60 of commission = 1140, shown as 11.40.
    vm.selectMonth(202503);
    expect(vm.snapshot.body).toMatchObject({ kind: 'pnlMonth', label: 'March 2025' });
    expect(tableOf(vm.snapshot.body)?.rows).toEqual([
      ['5 Mar', '0.00', '0.00', '7.00', '-7.00'],
      ['4 Mar', '0.00', '0.00', '3.00', '-3.00'],
      ['3 Mar', '12.00', '0.00', '0.00', '11.40'],
    ]);
    // The journal ignores the month, yet the snapshot keeps it, so going back to 'pnl' lands on
    // March again and not on the list of months.
    vm.selectReport('journal');
    expect(vm.snapshot.body.kind).toBe('journal');
    vm.selectReport('pnl');
    expect(vm.snapshot.body).toMatchObject({ kind: 'pnlMonth', label: 'March 2025' });
    vm.selectMonth(null);
    expect(vm.snapshot.body.kind).toBe('pnl');
  });

  it('show an all-zero month and a header-only day table for a month without sales', () => {
    const vm = opened('pnl');
    // The books hold no row for this month, so the view model puts in a new `PnlRow` with zero
    // amounts.
    vm.selectMonth(202401);
    const b = vm.snapshot.body;
    // Narrows the union for the lines below and, on a mismatch, fails with the kind that did come
    // back.
    if (b.kind !== 'pnlMonth') throw new Error(b.kind);
    expect([b.label, b.row.revenue, b.row.expenses, b.row.profit, b.days.rows]).toEqual(['January 2024', 0, 0, 0, []]);
  });

  it('value listed stock only, largest first, nothing for a row without units', () => {
    const t = tableOf(opened('valuation').snapshot.body);
    expect(t?.header).toEqual(['Product', 'Qty', 'Average cost', 'Value']);
    // Mug is worth 5 × 200 = 1000. Vase takes its cost of 500 from the item event but has no
    // units, so its value is 0. Old lamp has units but no product, so it gets no row.
    expect(t?.rows).toEqual([
      ['Mug', '5', '2.00', '10.00'],
      ['Vase', '0', '5.00', '0.00'],
    ]);
  });

  it('list customers with orders by balance, a nameless one by user id', () => {
    const b = opened('customers').snapshot.body;
    if (b.kind !== 'customers') throw new Error(b.kind);
    // Only A3's 500 is still owed: A1 is paid and the cancelled A2 adds neither a balance nor a
    // row.
    expect(b.receivables).toBe('$5.00');
    expect(b.table?.rows).toEqual([
      ['Cy', '5.00', '0.00', '5.00'],
      ['@ann:test', '12.00', '12.00', '0.00'],
    ]);
    // Entry i belongs to row i and is the user id even where the row shows a contact name.
    expect(b.buyers).toEqual(['@cy:test', '@ann:test']);
  });

  it('list suppliers by balance, an overpaid one last and negative', () => {
    const b = opened('suppliers').snapshot.body;
    if (b.kind !== 'suppliers') throw new Error(b.kind);
    // Acme's balance is 1000 purchased − 1500 paid = −500, which sorts below Bolt's zero.
    expect(b.table?.rows).toEqual([
      ['Bolt', '0.00', '0.00', '0.00'],
      ['Acme', '10.00', '15.00', '-5.00'],
    ]);
    expect(b.ids).toEqual(['s2', 's1']);
  });

  it('sum expenses by category, an empty one as Other', () => {
    const b = opened('expensesR').snapshot.body;
    if (b.kind !== 'expensesR') throw new Error(b.kind);
    expect([b.expenses, b.table?.header, b.table?.rows]).toEqual(['$10.00', ['Category', 'Amount'], [['Rent', '7.00'], ['Other', '3.00']]]);
  });

  it('show nothing for a key outside the eight until a pill is tapped', () => {
    const vm = opened('nothing');
    // An unknown key is kept as the selected report but gives an empty body, not an error.
    expect(vm.snapshot.body.kind).toBe('none');
    vm.selectReport('best');
    expect(tableOf(vm.snapshot.body)?.rows).toEqual([['Cup', '1', '12.00']]);
  });
});

describe('a journal tile head', () => {
  // Document and memo are the only inputs that vary. Known words such as 'ADJ' or 'card' turn into
  // labels, other texts stay as written, and an empty memo drops the separator too.
  const line = (doc: string, memo: string) => journalHead(new JournalLine(at(3, 1), doc, memo, 'cash', 'sales', 100));
  it.each([
    ['INV-A1', 'card', '\u2066INV-A1\u2069 · Card'],
    ['ADJ', 'damaged', '\u2066Adjustment\u2069 · Damaged'],
    ['expense', 'other', '\u2066Expense\u2069 · Other'],
    ['payout', '', '\u2066Payout received\u2069'],
    ['PO-7', 'Acme Ltd', '\u2066PO-7\u2069 · Acme Ltd'],
    ['CN-A1-1', 'transfer', '\u2066CN-A1-1\u2069 · Bank transfer'],
  ])('of %s with memo %j reads %j', (doc, memo, head) => {
    expect(line(doc, memo)).toBe(head);
  });
});
