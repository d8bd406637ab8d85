import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Purchase } from '../erp/purchase.ts';
import { money } from '../shop_currency.ts';
import { dateOnly, st } from '../shop_l10n.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';

/** Wraps a number or reference so it keeps its left-to-right order inside right-to-left text. */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

export type PurchaseStatus = { readonly kind: 'voided' | 'due' | 'paid'; readonly text: string };

/** What a purchase's card shows. */
export type PurchaseCard = {
  readonly id: string;
  readonly title: string;
  readonly sub: string;
  readonly amount: string;
  readonly voided: boolean;
  readonly status: PurchaseStatus;
};

export type PurchasesSnapshot = {
  readonly books: Books | null;
  readonly monthPurchases: string;
  readonly payables: string;
  readonly suppliersText: string;
  /** Newest first, taken once per change of the books; cards are built as they scroll into view. */
  readonly purchases: readonly Purchase[];
};

/** A purchase's status: voided, still due (total − paid above 0) or paid. */
export function purchaseStatus(p: Purchase, currency: string): PurchaseStatus {
  if (p.voided) return { kind: 'voided', text: st('voided') };
  const due = p.total - p.paid;
  return due > 0 ? { kind: 'due', text: st('dueX', { x: money(due, currency) }) } : { kind: 'paid', text: st('paid') };
}

/** One purchase's card texts. */
export function purchaseCard(books: Books, p: Purchase): PurchaseCard {
  const supplier = books.suppliers.get(erpStr(p.ev.content.supplier));
  const n = p.lines.length;
  return {
    id: p.id,
    title: `${ltr(erpStr(p.ev.content.no))} · ${supplier === undefined ? '—' : supplier.name}`,
    sub: `${dateOnly(p.ev.at)} · ${st('itemsCount', { n })}`,
    amount: money(p.total, books.currency),
    voided: p.voided,
    status: purchaseStatus(p, books.currency),
  };
}

/** The Purchases tab: this month's purchases, what is owed, the suppliers' door and every purchase, newest first. */
export class PurchasesTabViewModel extends BooksViewModel<PurchasesSnapshot> {
  constructor(service: BooksSource, clock: Clock) {
    super(service, clock, { books: null, monthPurchases: '', payables: '', suppliersText: '', purchases: [] });
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    this.merge({
      books,
      monthPurchases: money(books.monthPurchases, books.currency),
      payables: money(books.payables, books.currency),
      suppliersText: st('suppliersN', { n: books.suppliers.size }),
      purchases: [...books.purchases].reverse(),
    });
  }

  /** The card of the purchase at a position of the list. */
  card(p: Purchase): PurchaseCard | null {
    const books = this.snapshot.books;
    return books === null ? null : purchaseCard(books, p);
  }
}
