/*
 * Turns the books into the texts and flags that the supplier list and the single statement show.
 * Both view models start with empty values and rebuild their snapshot in reread, which compares
 * the current books with those in the snapshot. Amounts lose their sign in formatting, so a
 * separate label or state text tells debt from credit.
 */
import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import type { Supplier } from '../erp/supplier.ts';
import { money } from '../shop_currency.ts';
import { locDigits, st } from '../shop_l10n.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
import { balanceState, firstGrapheme, type StatementRow, statementRows, supplierLines, suppliersByBalance } from './statement.ts';

/** What a supplier's card shows. */
export type SupplierCard = {
  readonly id: string;
  readonly initial: string;
  readonly name: string;
  readonly sub: string;
  /** The absolute balance. */
  readonly amount: string;
  /** Green below 1, red otherwise. */
  readonly owed: boolean;
  readonly state: string;
};

/**
 * A balance of -20 shows the amount for 20 with owed false, and the state text carries the
 * direction. A balance of 0.5 also leaves owed false, since the flag starts at 1. An empty name
 * gets "?" as its initial, and an empty phone drops out together with its separator.
 */
export function supplierCard(books: Books, s: Supplier): SupplierCard {
  const purchases = `${st('purchasesH')}: ${money(s.purchased, books.currency)}`;
  return {
    id: s.id,
    initial: s.name === '' ? '?' : firstGrapheme(s.name),
    name: s.name,
    sub: s.phone === '' ? purchases : `${locDigits(s.phone)} · ${purchases}`,
    amount: money(Math.abs(s.balance), books.currency),
    owed: s.balance >= 1,
    state: st(balanceState(s.balance)),
  };
}

export type SuppliersSnapshot = { readonly books: Books | null; readonly payables: string; readonly cards: readonly SupplierCard[] };

/** Every supplier with what is owed to it, largest balance first. */
export class SuppliersViewModel extends BooksViewModel<SuppliersSnapshot> {
  constructor(service: BooksSource, clock: Clock) {
    super(service, clock, { books: null, payables: '', cards: [] });
  }

  override reread(): void {
    const books = this.books;
    // The comparison is by identity: the same object skips the rebuild, so a change made inside
    // the current books would not show up.
    if (books === null || books === this.snapshot.books) return;
    this.merge({ books, payables: money(books.payables, books.currency), cards: suppliersByBalance(books).map((s) => supplierCard(books, s)) });
  }
}

export type StatementSnapshot = {
  readonly books: Books | null;
  readonly supplier: Supplier | null;
  readonly purchased: string;
  /** "Credit" below 0, else "You owe". */
  readonly balanceLabel: string;
  readonly balance: string;
  readonly owed: boolean;
  readonly rows: readonly StatementRow[];
};

/** One supplier's account: its totals and the dated statement with a running balance. */
export class SupplierStatementViewModel extends BooksViewModel<StatementSnapshot> {
  readonly supplierId: string;

  constructor(service: BooksSource, clock: Clock, supplierId: string) {
    super(service, clock, { books: null, supplier: null, purchased: '', balanceLabel: '', balance: '', owed: false, rows: [] });
    this.supplierId = supplierId;
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    const supplier = books.suppliers.get(this.supplierId) ?? null;
    // Storing the books here as well keeps the identity check above working. The old total texts
    // stay in the snapshot, but the statement screen shows none of them while the supplier is
    // null.
    if (supplier === null) {
      this.merge({ books, supplier: null, rows: [] });
      return;
    }
    const cur = books.currency;
    // The label and the flag switch at different points: a balance of 0.5 is labelled "youOwe" yet
    // has owed false, while -5 is labelled "credit" and shown as 5.
    this.merge({
      books,
      supplier,
      purchased: money(supplier.purchased, cur),
      balanceLabel: st(supplier.balance < 0 ? 'credit' : 'youOwe'),
      balance: money(Math.abs(supplier.balance), cur),
      owed: supplier.balance >= 1,
      rows: statementRows(supplierLines(books, this.supplierId)),
    });
  }
}
