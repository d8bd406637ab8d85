import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import type { CustomerBook } from '../erp/customer_book.ts';
import { money } from '../shop_currency.ts';
import { locDigits, st } from '../shop_l10n.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
// The reports' texts come with their chunk.
import './report_labels.ts';
import { type StatementRow, statementRows } from './statement.ts';

export type CustomerStatementSnapshot = {
  readonly books: Books | null;
  readonly book: CustomerBook | null;
  readonly title: string;
  /** The phone in local digits and the user id, joined by " · ". */
  readonly sub: string;
  readonly sales: string;
  /** "Credit" below 0, else "Owes you". */
  readonly balanceLabel: string;
  readonly balance: string;
  /** Orange from one minor unit owed; green otherwise. */
  readonly owes: boolean;
  readonly rows: readonly StatementRow[];
};

/** One buyer's receivable account: sales, what is owed or in credit, the dated statement. */
export class CustomerStatementViewModel extends BooksViewModel<CustomerStatementSnapshot> {
  readonly buyer: string;

  constructor(service: BooksSource, clock: Clock, buyer: string) {
    super(service, clock, { books: null, book: null, title: st('customer'), sub: '', sales: '', balanceLabel: '', balance: '', owes: false, rows: [] });
    this.buyer = buyer;
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    const book = books.customers.get(this.buyer) ?? null;
    if (book === null) {
      this.merge({ books, book: null, title: st('customer'), rows: [] });
      return;
    }
    const cur = books.currency;
    const balance = book.balance;
    this.merge({
      books,
      book,
      title: book.name === '' ? book.buyer : book.name,
      sub: book.phone === '' ? book.buyer : `${locDigits(book.phone)} · ${book.buyer}`,
      sales: money(book.invoiced, cur),
      balanceLabel: st(balance < 0 ? 'credit' : 'owesYou'),
      balance: money(Math.abs(balance), cur),
      owes: balance >= 1,
      rows: statementRows(book.lines.map((l) => ({ date: l.date, description: l.doc, debit: l.debit, credit: l.credit }))),
    });
  }
}
