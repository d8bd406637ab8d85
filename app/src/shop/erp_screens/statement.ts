import type { Books } from '../erp/books.ts';
import { readPay } from '../erp/books_reads.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Supplier } from '../erp/supplier.ts';
import { methodLabel } from './erp_labels.ts';

/** One line of a statement: a document or a payment with its two amounts in minor units. */
export type StatementLine = { readonly date: Date; readonly description: string; readonly debit: number; readonly credit: number };
/** A statement line with the balance right after it. */
export type StatementRow = StatementLine & { readonly balance: number };

/**
 * The statement's rows: the running balance (debit − credit) walked from the oldest line, then
 * shown newest first. Lines of one time keep the order they were collected in.
 */
export function statementRows(lines: readonly StatementLine[]): StatementRow[] {
  const sorted = lines.map((line, i) => ({ line, i, t: line.date.getTime() })).sort((a, b) => a.t - b.t || a.i - b.i);
  let balance = 0;
  const rows: StatementRow[] = [];
  for (const { line } of sorted) {
    balance += line.debit - line.credit;
    rows.push({ ...line, balance });
  }
  return rows.reverse();
}

/** A supplier's purchases that are not voided, then every payment to it, voided purchases' included. */
export function supplierLines(books: Books, supplierId: string): StatementLine[] {
  const lines: StatementLine[] = [];
  for (const p of books.purchases) {
    if (p.voided || erpStr(p.ev.content.supplier) !== supplierId) continue;
    lines.push({ date: p.ev.at, description: erpStr(p.ev.content.no), debit: p.total, credit: 0 });
  }
  for (const pay of books.pays) {
    const r = pay.ev.parsed(readPay);
    if (r.kind !== 'supplier' || r.party !== supplierId) continue;
    const method = methodLabel(pay.method);
    lines.push({ date: pay.ev.at, description: r.refLabel !== '' ? `${r.refLabel} · ${method}` : method, debit: 0, credit: r.amount });
  }
  return lines;
}

/** The suppliers, largest balance first. */
export function suppliersByBalance(books: Books): Supplier[] {
  return [...books.suppliers.values()].sort((a, b) => b.balance - a.balance);
}

/** What a balance reads as: owed to the supplier (at least 1), its credit (below 0) or settled. */
export function balanceState(balance: number): 'youOwe' | 'credit' | 'settled' {
  return balance >= 1 ? 'youOwe' : balance < 0 ? 'credit' : 'settled';
}

/** The first grapheme of a name, "?" for an empty one. */
export function firstGrapheme(name: string): string {
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) return segment;
  return '?';
}
