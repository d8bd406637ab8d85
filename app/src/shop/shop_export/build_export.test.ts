/*
 * Builds one small set of orders, ledger entries and stock events, exports it, and compares the
 * ten sheets row by row as text. The sales summary and the books are fed from the same orders and
 * ledger, so figures such as the monthly profit must agree between them. Sheets are addressed by
 * position, which makes their order part of what is tested. Further cases export a currency
 * without decimals, one without records, and the Persian calendar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Accounting } from '../accounting.ts';
import { Books } from '../erp/books.ts';
import { LedgerEntry } from '../ledger_entry.ts';
import { Product } from '../product.ts';
import { buildExport } from './build_export.ts';
import { cellText, type ExportSheet } from './export_sheet.ts';
import { at, booksService, erpEvents, fixtureNow as now, testOrder } from './testdata/books_fixture.ts';

afterEach(resetUiLocale);

/**
 * A1 is created on 1 March but paid on the 7th, and its sale carries the later date. A2 is unpaid,
 * so it is an order but not yet a sale. D1 is in IQD and dated by its delivery on the 4th; it must
 * stay out of the USD sheets.
 */
const orders = [
  testOrder('!o1:test', { order_no: 'A1', buyer: '@bob:test', contact: { name: '=Bob', phone: '555' }, items: [{ id: 'x1', title: 'Mug', qty: 2, price: 400 }, { id: 'x2', title: 'Tea', qty: 1, price: 199 }], total: 999, commission_bp: 500, payment: 'card', currency: 'USD' }, at(3, 1), 'accepted', at(3, 7)),
  testOrder('!o2:test', { order_no: 'A2', buyer: '@carol:test', contact: { name: 'Carol' }, items: [{ id: 'x3', title: 'Lamp', qty: 1, price: 1500 }], total: 1500, currency: 'USD' }, at(3, 5), 'placed', null),
  testOrder('!o3:test', { order_no: 'D1', buyer: '@dina:test', contact: { name: 'Dina' }, items: [{ id: 'x3', title: 'Lamp', qty: 1, price: 1500 }], total: 1500, currency: 'IQD' }, at(3, 2), 'delivered', null, at(3, 4)),
];
/**
 * One entry of each direction with the same amount of 2000, so a wrong sign shows up at once.
 */
const ledger = [
  new LedgerEntry('', 'bank', 'payout', 2000, '', at(3, 6), 'USD'),
  new LedgerEntry('rent', 'cash', 'expense', 2000, 'Rent March', at(3, 8), 'USD'),
];
/**
 * Purchase po1 comes with its own stock move, and the move is what brings the 4 pieces in: 10 + 4
 * = 14. Purchase po2 has no move and is voided a day later by a second event with the same id. Its
 * product p9 has no stock row, so the export can show only the id.
 */
const events = erpEvents([
  [{ t: 'supplier', id: 's1', name: 'Acme', phone: '+15550100', note: '' }, at(2, 1)],
  [{ t: 'move', product: 'p1', title: 'Rose mug', wh: 'main', qty: 10, kind: 'opening', cost: 250 }, at(3, 1)],
  [{ t: 'purchase', id: 'po1', no: 'PO-1', supplier: 's1', wh: 'main', items: [{ product: 'p1', title: 'Old title', qty: 4, cost: 250 }], extra: 0, discount: 0, note: '' }, at(3, 2)],
  [{ t: 'move', product: 'p1', title: 'Old title', wh: 'main', qty: 4, kind: 'purchase', cost: 250, ref: 'po1', ref_label: 'PO-1' }, at(3, 2)],
  [{ t: 'pay', id: 'pay1', dir: 'out', kind: 'supplier', party: 's1', ref: 'po1', ref_label: 'PO-1', amount: 400, method: 'cash' }, at(3, 3)],
  [{ t: 'purchase', id: 'po2', no: 'PO-2', supplier: 's1', wh: 'main', items: [{ product: 'p9', title: 'Gone', qty: 2, cost: 300 }], extra: 0, discount: 0, note: '' }, at(3, 9)],
  [{ t: 'purchase', id: 'po2', void: true }, at(3, 10)],
]);
const products = [new Product('!shop:test', { id: 'p1', title: 'Rose mug', price: 1500, currency: 'USD', active: true, in_stock: true, unit: 'pcs' }, at(1, 1))];
const service = booksService({ events, ledger, orders, products });
/**
 * Titles are translated while the sheets are built, so a test must choose its language before
 * calling this.
 */
const exportOf = (currency: string) => buildExport(service, new Accounting(orders, ledger, currency, now));
/**
 * A missing sheet becomes an empty list and fails the comparison, rather than throwing.
 */
const rows = (sheet: ExportSheet | undefined) => (sheet?.rows ?? []).map((r) => r.map(cellText));
/**
 * Text alone does not say how a cell is typed; the kind separates whole numbers from reals.
 */
const kinds = (sheet: ExportSheet | undefined) => (sheet?.rows ?? []).map((r) => r.map((c) => c.kind));

describe('the ten export sheets in English', () => {
  // Runs while the tests are being collected, before any test body switches the language.
  const sheets = exportOf('USD');

  it('come in order with their titles and headers', () => {
    expect(sheets.map((s) => s.title)).toEqual([
      'Transactions', 'Monthly report', 'Customers', 'Orders', 'Inventory', 'Stock movements', 'Purchase invoices', 'Suppliers', 'Profit & loss', 'Journal',
    ]);
    expect(sheets[0]?.header).toEqual(['Date', 'Type', 'Invoice no.', 'Customer / note', 'Amount', 'Commission', 'Net income', 'Currency']);
    expect(sheets[3]?.header).toEqual(['Order no.', 'Date', 'Status', 'Paid', 'Customer', 'Phone number', 'Items', 'Total', 'Currency', 'Payment']);
    expect(sheets[5]?.header).toEqual(['Date', 'Product', 'Type', 'Warehouse', 'Quantity', 'Reason', 'Note']);
    expect(sheets[9]?.header).toEqual(['Date', 'Description', 'Debit', 'Credit', 'Amount', 'Currency']);
  });

  it('list sales and entries newest first: 999 at 5 % is 50 commission and 949 net', () => {
    // 5 % of 999 is 49.95, rounded to 50, which leaves 949. The expense is negative and the payout
    // positive.
    expect(rows(sheets[0])).toEqual([
      ['2025-03-08', 'Expense', '', 'Rent March', '-20.0', '0', '-20.0', 'USD'],
      ['2025-03-07', 'Sale', 'INV-A1', '=Bob', '9.99', '0.5', '9.49', 'USD'],
      ['2025-03-06', 'Payout received', '', '', '20.0', '0', '20.0', 'USD'],
    ]);
    // Ledger entries carry a whole-number 0 as commission, while the sale's commission is a real
    // amount.
    const entry = ['text', 'text', 'text', 'text', 'real', 'int', 'real', 'text'];
    expect(kinds(sheets[0])).toEqual([entry, ['text', 'text', 'text', 'text', 'real', 'real', 'real', 'text'], entry]);
  });

  it('sum the month, the customers and every order of the currency', () => {
    // Profit is 9.49 - 20.00 = -10.51. The payout of 20.0 has its own column and does not enter
    // the profit.
    expect(rows(sheets[1])).toEqual([['2025-03 (March)', '1', '9.99', '0.5', '9.49', '20.0', '20.0', '-10.51', 'USD']]);
    expect(rows(sheets[2])).toEqual([
      ['Carol', '@carol:test', '', '1', '0', '0.0', '15.0', '2025-03-05', 'USD'],
      ['=Bob', '@bob:test', '555', '1', '0', '9.99', '0.0', '2025-03-01', 'USD'],
    ]);
    // Sorted by creation, so A2 comes first even though A1's sale is dated later. A2 names no
    // payment method and is shown as cash on delivery.
    expect(rows(sheets[3])).toEqual([
      ['A2', '2025-03-05', 'New', 'No', 'Carol', '', '1 x Lamp', '15.0', 'USD', 'Cash on delivery'],
      ['A1', '2025-03-01', 'Accepted', 'Yes', '=Bob', '555', '2 x Mug; 1 x Tea', '9.99', 'USD', 'Card to card'],
    ]);
  });

  it('read stock, moves, purchases and suppliers from the books', () => {
    const rose = rows(sheets[4]).find((r) => r[0] === 'Rose mug');
    // Both receipts cost 250, so the average stays at 2.5 and the value is 14 × 2.5 = 35.0.
    expect(rose).toEqual(['Rose mug', '', 'pcs', '14', '2.5', '35.0', '3', '0', 'USD']);
    // The second move stored "Old title", yet both rows show the current title of the stock row.
    expect(rows(sheets[5])).toEqual([
      ['2025-03-02', 'Rose mug', 'Purchase', 'Main warehouse', '4', '', 'PO-1'],
      ['2025-03-01', 'Rose mug', 'Opening stock', 'Main warehouse', '10', '', ''],
    ]);
    // The line shows the stock row's title, not the one it stored; a voided purchase owes nothing.
    expect(rows(sheets[6])).toEqual([
      ['PO-2', '2025-03-09', 'Acme', '2 x p9', '6.0', '0.0', '0.0', 'Voided', 'USD'],
      ['PO-1', '2025-03-02', 'Acme', '4 x Rose mug', '10.0', '4.0', '6.0', '', 'USD'],
    ]);
    // Purchases come to 10.0 because the voided 6.0 is left out; 4.0 is paid and 6.0 is still
    // owed.
    expect(rows(sheets[7])).toEqual([['Acme', '+15550100', '10.0', '4.0', '6.0', 'USD']]);
  });

  it('list the profit and loss by month and the journal oldest first', () => {
    // The sold items x1 and x2 have no cost in the events, so cost of goods is 0.0 and gross
    // profit equals revenue.
    expect(rows(sheets[8])).toEqual([['2025-03 (March)', '9.99', '0.0', '0.0', '9.99', '0.5', '20.0', '-10.51', 'USD']]);
    const journal = rows(sheets[9]);
    // The journal holds more rows than these two, so the test looks for them instead of comparing
    // the whole list.
    expect(journal).toContainEqual(['2025-03-08', 'Rent March', 'Expenses', 'Cash box', '20.0', 'USD']);
    expect(journal).toContainEqual(['2025-03-06', 'payout', 'Bank account', 'App balance', '20.0', 'USD']);
    const dates = journal.map((r) => r[0] ?? '');
    // ISO dates sort as text in time order. The copy matters because sort works in place, and
    // without it the list would be compared with itself.
    expect(dates).toEqual([...dates].sort());
  });
});

describe('the export of other currencies and languages', () => {
  it('writes a dinar sale of 1500 as 1500 whole units', () => {
    const sheets = exportOf('IQD');
    // IQD has no decimals, so nothing is divided by 100. The order sets no commission rate, and
    // the expected 75 is 5 % of 1500.
    expect(rows(sheets[0])).toEqual([['2025-03-04', 'Sale', 'INV-D1', 'Dina', '1500.0', '75.0', '1425.0', 'IQD']]);
  });

  it('gives every sheet its header alone for a currency without records', () => {
    // The export needs nothing from the service but its books, so a plain object with empty books
    // is enough.
    const empty = { books: (currency?: string) => new Books(currency ?? 'EUR', 3, [], [], [], [], now) };
    const sheets = buildExport(empty, new Accounting(orders, ledger, 'EUR', now));
    expect(sheets.map((s) => [s.header.length, s.rows.length])).toEqual([[8, 0], [9, 0], [9, 0], [10, 0], [9, 0], [7, 0], [9, 0], [6, 0], [9, 0], [6, 0]]);
  });

  it('dates by the Jalali calendar in ASCII digits in Persian, months named in Persian', () => {
    // Must come before the export, which fixes titles, month names and dates as it builds the
    // rows.
    useUiLocale('fa');
    const sheets = exportOf('USD');
    expect(sheets[0]?.title).toBe('تراکنش‌ها');
    // The same three rows as in English, with 8 March 2025 written as 18-12-1403 in year-month-day
    // order.
    expect(rows(sheets[0]).map((r) => r[0])).toEqual(['1403-12-18', '1403-12-17', '1403-12-16']);
    expect(rows(sheets[1]).map((r) => r[0])).toEqual(['1403-12 (اسفند)']);
  });
});
