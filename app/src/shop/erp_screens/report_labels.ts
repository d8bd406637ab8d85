import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
import { kReportTexts } from '../../l10n/shop/report_texts.ts';
import type { Books } from '../erp/books.ts';
import type { JournalLine } from '../erp/journal_line.ts';
import { st } from '../shop_l10n.ts';
import { catLabel, kCategories, kMethods, kReasons, methodLabel, reasonLabel } from './erp_labels.ts';

// The reports' and the export's texts come with their chunk.
addShopTexts(kReportTexts);

/** The reports in pill order. */
export const kReports = ['pnl', 'valuation', 'best', 'low', 'customers', 'suppliers', 'expensesR', 'journal'] as const;
export type ReportKey = (typeof kReports)[number];

export function isReport(key: string): key is ReportKey {
  return (kReports as readonly string[]).includes(key);
}

/** A journal line's document: the three stored words by label, a document number as it stands. */
export function journalDocLabel(doc: string): string {
  if (doc === 'expense') return st('expense');
  if (doc === 'payout') return st('payoutReceived');
  if (doc === 'ADJ') return st('mk_adjust');
  return doc;
}

/** A journal line's memo: a method, then an expense category ("other" first), then a reason; else as stored. */
export function journalMemoLabel(memo: string): string {
  if (memo === '') return '';
  if ((kMethods as readonly string[]).includes(memo)) return methodLabel(memo);
  if ((kCategories as readonly string[]).includes(memo)) return catLabel(memo);
  if ((kReasons as readonly string[]).includes(memo)) return reasonLabel(memo);
  return memo;
}

/** The head of a journal tile: the document isolated left to right, then " · " and the memo. */
export function journalHead(line: JournalLine): string {
  const memo = journalMemoLabel(line.memo);
  const doc = `\u2066${journalDocLabel(line.doc)}\u2069`;
  return memo === '' ? doc : `${doc} · ${memo}`;
}

/** Value 0 below one unit in stock, else quantity × average cost. */
export function stockValue(qty: number, avgCost: number): number {
  return qty < 1 ? 0 : qty * avgCost;
}

/** The customer books with at least one order, largest balance first. */
export function customersByBalance(books: Books) {
  return [...books.customers.values()].filter((c) => c.orders >= 1).sort((a, b) => b.balance - a.balance);
}
