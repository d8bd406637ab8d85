import type { Clock } from '../../toolkit/clock.ts';
import type { Account } from '../erp/account.ts';
import type { Books } from '../erp/books.ts';
import { money } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
// The reports' texts come with their chunk.
import './report_labels.ts';
import { acctName } from './erp_labels.ts';

/** One account's card: its label, money in and out, and the balance (red below 0). */
export type AccountCard = { readonly account: Account; readonly name: string; readonly line: string; readonly balance: string; readonly negative: boolean };

export type AccountsSnapshot = { readonly books: Books | null; readonly total: string; readonly cards: readonly AccountCard[] };

/** The money accounts in the books' order with their balances, and their sum. */
export class AccountsViewModel extends BooksViewModel<AccountsSnapshot> {
  constructor(service: BooksSource, clock: Clock) {
    super(service, clock, { books: null, total: '', cards: [] });
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    const cur = books.currency;
    let total = 0;
    const cards = [...books.accounts.values()].map((a) => {
      total += a.balance;
      return {
        account: a,
        name: acctName(books, a.id),
        line: `${st('in')}: ${money(a.moneyIn, cur)} · ${st('out')}: ${money(a.moneyOut, cur)}`,
        balance: money(a.balance, cur),
        negative: a.balance < 0,
      };
    });
    this.merge({ books, total: money(total, cur), cards });
  }
}
