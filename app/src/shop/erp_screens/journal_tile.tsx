/*
 * Draws one journal line as a card with a heading and date above a debit row and a credit row. It
 * keeps no state: the line gives the accounts and the amount, while the books give the currency
 * and are needed to label the accounts.
 */
import type { ReactNode } from 'react';
import { SoftCard } from '../../theme/soft_card.tsx';
import type { Books } from '../erp/books.ts';
import type { JournalLine } from '../erp/journal_line.ts';
import { fmtAmount } from '../shop_currency.ts';
import { dateOnly, st } from '../shop_l10n.ts';
import { journalAcct } from './erp_labels.ts';
import css from './journal_tile.module.css';
import { journalHead } from './report_labels.ts';

/** One double-entry posting: what and when, the account debited, the account credited, the amount. */
export function JournalTile(props: { readonly line: JournalLine; readonly books: Books }): ReactNode {
  const { line, books } = props;
  // Formatted once and shown in both rows, because a posting debits and credits the same amount.
  // The currency is that of the books, not of the line.
  const amount = fmtAmount(line.amount, books.currency);
  return (
    <SoftCard radius={16} padding={12}>
      <div className={css.tile} data-journal-tile={line.doc}>
        <div className={css.head}>
          <span className={css.headText}>{journalHead(line)}</span>
          <span className={css.date}>{dateOnly(line.date)}</span>
        </div>
        <div className={css.line}>
          <span className={css.acct}>{`${st('dr')} ${journalAcct(books, line.debit)}`}</span>
          <span className={css.amount}>{amount}</span>
        </div>
        <div className={`${css.line} ${css.credit}`}>
          <span className={css.acct}>{`${st('cr')} ${journalAcct(books, line.credit)}`}</span>
          <span className={css.amount}>{amount}</span>
        </div>
      </div>
    </SoftCard>
  );
}
