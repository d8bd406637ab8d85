import { textOr } from './content_values.ts';
import { intOf } from './shop_int.ts';

/** One entry of the simple ledger: an expense or a payout. */
export class LedgerEntry {
  readonly category: string;
  readonly account: string;
  readonly kind: string;
  readonly amount: number;
  readonly note: string;
  readonly time: Date;
  readonly currency: string;

  constructor(category: string, account: string, kind: string, amount: number, note: string, time: Date, currency: string) {
    this.category = category;
    this.account = account;
    this.kind = kind;
    this.amount = amount;
    this.note = note;
    this.time = time;
    this.currency = currency;
  }

  /** A "pavo.ledger" event's content; a text key holding another type counts as absent. */
  static fromContent(content: Readonly<Record<string, unknown>>, time: Date): LedgerEntry {
    return new LedgerEntry(
      textOr(content.category, ''),
      textOr(content.account, ''),
      textOr(content.kind, 'expense'),
      intOf(content.amount),
      textOr(content.note, ''),
      time,
      textOr(content.currency, 'USD'),
    );
  }
}
