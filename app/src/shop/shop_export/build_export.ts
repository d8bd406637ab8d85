/*
 * Turns one currency's sales summary and books into ten sheets of typed cells. The sales side
 * supplies transactions, months, customers and orders; the books then supply inventory through
 * journal. Arithmetic stays in integer minor units and is converted to major units as the cell is
 * made. Titles, labels and dates are rendered in the shop language at build time, so a sheet does
 * not follow a later language change. Lists are copied before they are sorted or reversed, because
 * they belong to the accounting and the books.
 */
import type { Accounting } from '../accounting.ts';
import { saleDate } from '../accounting.ts';
import type { Books } from '../erp/books.ts';
import { erpInt } from '../erp/erp_int.ts';
import { erpStr } from '../erp/erp_str.ts';
import { textOr } from '../content_values.ts';
import { amountValue } from '../shop_currency.ts';
import { isoDate, monthName, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { journalAcct, whName } from '../erp_screens/erp_labels.ts';
import { stockValue } from '../erp_screens/report_labels.ts';
import { type ExportCell, ExportSheet, intCell, realCell, textCell } from './export_sheet.ts';

/** The sheets' keys by position: what the CSV files are named after, in every language. */
export const kSheetKeys = ['transactions', 'monthly', 'customers', 'orders', 'inventory', 'movements', 'purchases', 'suppliers', 'pnl', 'journal'] as const;

/**
 * Narrowed to the one method used here, so any object that can supply books will do.
 */
export type ExportSource = Pick<ShopService, 'books'>;

/** "2025-03 (March)": the month key of the shop calendar with its name in the shop language. */
export function exportMonth(key: number): string {
  // The key is year × 100 + month: 202503 gives month 3 and year 2025, hence "2025-03 (March)".
  const month = key % 100;
  return `${Math.trunc(key / 100)}-${String(month).padStart(2, '0')} (${monthName(month)})`;
}

/**
 * Looks up title and headers right away. Cells are matched to headers by position alone, so a
 * column added to one must be added to the other at the same place.
 */
const sheet = (titleKey: string, headerKeys: readonly string[], rows: readonly (readonly ExportCell[])[]) =>
  new ExportSheet(st(titleKey), headerKeys.map((k) => st(k)), rows);

/** The ten sheets of the accounting's currency: four of the sales summary, then six of the books. */
export function buildExport(service: ExportSource, accounting: Accounting): ExportSheet[] {
  const cur = accounting.currency;
  // Subtract in minor units before calling this: 999 - 50 = 949 becomes 9.49 without float error.
  // Amounts are real cells even in currencies without decimals, so 1500 IQD reads 1500.0.
  const money = (minor: number) => realCell(amountValue(minor, cur));
  // One cell object is shared by the rows, so it must not be changed for a single row.
  const code = textCell(cur);

  // Keeps the exact time next to the cells, because the date cell holds only a day, in the
  // calendar of the shop language, and cannot order events within it.
  type Dated = { readonly at: number; readonly cells: ExportCell[] };
  const tx: Dated[] = [];
  for (const o of accounting.sales) {
    // The date on which the order counted as a sale, which can be later than its creation.
    const at = saleDate(o);
    const total = o.total;
    const commission = o.commissionOn(total);
    const no = textOr(o.content.order_no, '');
    tx.push({
      at: at.getTime(),
      cells: [textCell(isoDate(at)), textCell(st('sale')), textCell(`INV-${no}`), textCell(textOr(o.contact.name, '')), money(total), money(commission), money(total - commission), code],
    });
  }
  for (const e of accounting.entries) {
    // Expenses are the one kind that turns negative; other kinds keep their sign and are labelled
    // as payouts received.
    const signed = e.kind === 'expense' ? -e.amount : e.amount;
    tx.push({
      at: e.time.getTime(),
      cells: [textCell(isoDate(e.time)), textCell(st(e.kind === 'expense' ? 'expense' : 'payoutReceived')), textCell(''), textCell(e.note), money(signed), intCell(0), money(signed), code],
    });
  }
  // Merges sales and ledger entries, newest first. The sort is stable, so at equal times sales
  // stay ahead of entries.
  tx.sort((a, b) => b.at - a.at);

  // Profit is sales less commission and expenses, for example 999 - 50 - 2000 = -1051, shown as
  // -10.51. Payouts are listed but left out of it, since they move money already earned.
  const monthly = accounting.monthRows.map((m) => [
    textCell(exportMonth(m.key)),
    intCell(m.orders),
    money(m.sales),
    money(m.commission),
    money(m.sales - m.commission),
    money(m.expenses),
    money(m.payouts),
    money(m.sales - m.commission - m.expenses),
    code,
  ]);

  // Rows keep the order in which the accounting supplies them.
  const customers = accounting.customerRows.map((c) => [
    textCell(c.name),
    textCell(c.buyer),
    textCell(c.phone),
    intCell(c.orders),
    intCell(c.cancelled),
    money(c.paid),
    money(c.outstanding),
    textCell(isoDate(c.last)),
    code,
  ]);

  // Takes the accounting's orders, not just its sales, so unpaid ones appear too. The spread
  // protects the accounting's own array from the in-place sort.
  const orders = [...accounting.orders]
    .sort((a, b) => b.created.getTime() - a.created.getTime())
    .map((o) => {
      const contact = o.contact;
      // Joins the lines into one cell, such as "2 x Mug; 1 x Tea".
      const items = o.items.map((i) => `${i.qty} x ${textOr(i.data.title, '')}`).join('; ');
      // The status becomes part of a translation key, so a new status needs a matching text. A
      // payment other than "card" is shown as cash on delivery.
      return [
        textCell(textOr(o.content.order_no, '')),
        textCell(isoDate(o.created)),
        textCell(st(`status_${o.status}`)),
        textCell(st(o.paid ? 'yes' : 'no')),
        textCell(textOr(contact.name, '')),
        textCell(textOr(contact.phone, '')),
        textCell(items),
        money(o.total),
        code,
        textCell(st(o.content.payment === 'card' ? 'payCard' : 'payCod')),
      ];
    });

  // The order must match the list of sheet keys above, because files are named by position. A
  // sheet inserted or moved here needs the same change there.
  return [
    sheet('sheetTx', ['date', 'type', 'invoiceNo', 'customerOrNote', 'amount', 'commission', 'net', 'currency'], tx.map((t) => t.cells)),
    sheet('sheetMonthly', ['month', 'orders', 'sales', 'commission', 'net', 'expenses', 'payoutsReceived', 'profit', 'currency'], monthly),
    sheet('sheetCustomers', ['customer', 'userId', 'phone', 'orders', 'cancelled', 'paidLabel', 'balance', 'lastOrderH', 'currency'], customers),
    sheet('sheetOrders', ['orderNoLabel', 'date', 'statusH', 'paidLabel', 'customer', 'phone', 'items', 'total', 'currency', 'payment'], orders),
    ..._erpSheets(service, cur),
  ];
}

/** The title of a product's stock row, or the id itself without one. */
function productTitle(books: Books, id: string): string {
  // Uses the stock row's present title, so old events follow a rename; the id keeps a line
  // recognisable when the product has no stock row.
  return books.stock.get(id)?.title ?? id;
}

/** The six sheets of the books of one currency: inventory to journal. */
export function _erpSheets(service: ExportSource, currency: string): ExportSheet[] {
  // Fetched once, so the six sheets describe the same state of the books.
  const books = service.books(currency);
  const money = (minor: number) => realCell(amountValue(minor, currency));
  const code = textCell(currency);

  // Titles are compared by code unit, not by the rules of a language, so the row order is the same
  // in each interface language and capitals sort before small Latin letters.
  const inventory = [...books.stock.values()]
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .map((r) => [
      textCell(r.title),
      textCell(r.sku),
      textCell(st(`u_${r.unit}`)),
      intCell(r.qty),
      money(r.avgCost),
      money(stockValue(r.qty, r.avgCost)),
      intCell(r.low),
      intCell(r.soldQty),
      code,
    ]);

  // The books hold moves oldest first; reversing a copy puts the newest on top and leaves the
  // books' own array alone.
  const moves = [...books.moves].reverse().map((m) => {
    const c = m.ev.content;
    const reason = erpStr(c.reason);
    const refLabel = erpStr(c.ref_label);
    // Kind and reason are turned into translation keys, and an empty reason stays blank instead of
    // being looked up. The last column prefers the label of the linked document, such as "PO-1",
    // and shows the note only when there is none.
    return [
      textCell(isoDate(m.ev.at)),
      textCell(productTitle(books, erpStr(c.product))),
      textCell(st(`mk_${erpStr(c.kind)}`)),
      textCell(whName(books, m.wh)),
      intCell(erpInt(c.qty)),
      textCell(reason === '' ? '' : st(`r_${reason}`)),
      textCell(refLabel !== '' ? refLabel : erpStr(c.note)),
    ];
  });

  // Newest first, like the moves. Voided purchases stay in the list with their total and a mark in
  // the status column.
  const purchases = [...books.purchases].reverse().map((p) => {
    const c = p.ev.content;
    // A purchase may name a supplier the books do not hold; its name cell is then blank.
    const supplier = books.suppliers.get(erpStr(c.supplier));
    const items = p.lines.map((l) => `${l.qty} x ${productTitle(books, l.product)}`).join('; ');
    return [
      textCell(erpStr(c.no)),
      textCell(isoDate(p.ev.at)),
      textCell(supplier?.name ?? ''),
      textCell(items),
      money(p.total),
      money(p.paid),
      money(p.due),
      textCell(p.voided ? st('voided') : ''),
      code,
    ];
  });

  // The balance is what is still owed, such as 1000 purchased less 400 paid = 600. Rows follow the
  // order of the books' supplier map.
  const suppliers = [...books.suppliers.values()].map((s) => [textCell(s.name), textCell(s.phone), money(s.purchased), money(s.paid), money(s.balance), code]);

  // Gross profit is worked out here as revenue less returns and cost of goods, while net profit is
  // taken from the books as it is.
  const pnl = books.monthRows.map((r) => [
    textCell(exportMonth(r.key)),
    money(r.revenue),
    money(r.returns),
    money(r.cogs),
    money(r.revenue - r.returns - r.cogs),
    money(r.commission),
    money(r.expenses),
    money(r.profit),
    code,
  ]);

  // Unlike the moves, the journal is held newest first, so the same reversal of a copy gives the
  // oldest entry first.
  const journal = [...books.journal]
    .reverse()
    .map((j) => [textCell(isoDate(j.date)), textCell(j.doc), textCell(journalAcct(books, j.debit)), textCell(journalAcct(books, j.credit)), money(j.amount), code]);

  // Continues the positions after the four sales sheets, from inventory as the fifth to the
  // journal as the tenth.
  return [
    sheet('tabInventory', ['product', 'sku', 'unit', 'stock', 'avgCost', 'value', 'lowAlert', 'soldTotal', 'currency'], inventory),
    sheet('movements', ['date', 'product', 'type', 'warehouse', 'quantity', 'reason', 'note'], moves),
    sheet('purchaseInvoices', ['invoiceNo', 'date', 'supplier', 'items', 'total', 'paidLabel', 'due', 'statusH', 'currency'], purchases),
    sheet('suppliers', ['supplier', 'phone', 'purchasesH', 'paidLabel', 'youOwe', 'currency'], suppliers),
    sheet('rep_pnl', ['month', 'revenue', 'salesReturns', 'cogs', 'grossProfit', 'commission', 'expenses', 'netProfit', 'currency'], pnl),
    sheet('rep_journal', ['date', 'description', 'debit', 'creditCol', 'amount', 'currency'], journal),
  ];
}
