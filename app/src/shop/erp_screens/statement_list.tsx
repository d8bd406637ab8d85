import type { ReactNode } from 'react';
import { SoftCard } from '../../theme/soft_card.tsx';
import { fmtAmount } from '../shop_currency.ts';
import { dateOnly, st } from '../shop_l10n.ts';
import type { StatementRow } from './statement.ts';
import css from './statement_list.module.css';

/**
 * The statement card: a header, then one row per line newest first with its debit, credit and the
 * running balance (`statementRows`). The customer flag names the two amount columns "Debit" and
 * "Credit" instead of "Purchases" and "Paid".
 */
export function statementList(rows: readonly StatementRow[], currency: string, customer: boolean): ReactNode {
  return (
    <SoftCard radius={18} padding={12}>
      <div className={css.table} role="table" data-statement="">
        <div className={`${css.row} ${css.header}`} role="row">
          <span role="columnheader">{st('description')}</span>
          <span role="columnheader">{st(customer ? 'debit' : 'purchasesH')}</span>
          <span role="columnheader">{st(customer ? 'creditCol' : 'paidLabel')}</span>
          <span role="columnheader">{st('balance')}</span>
        </div>
        <hr className={css.divider} />
        {rows.map((r, i) => (
          <div key={i} className={css.row} role="row" data-statement-row={i}>
            <span className={css.desc} role="cell">
              <span className={css.docText} dir="ltr">
                {`\u2066${r.description}\u2069`}
              </span>
              <span className={css.date}>{dateOnly(r.date)}</span>
            </span>
            <span data-iso="" role="cell">{r.debit === 0 ? '' : fmtAmount(r.debit, currency)}</span>
            <span data-iso="" role="cell" className={css.credit}>
              {r.credit === 0 ? '' : fmtAmount(r.credit, currency)}
            </span>
            <span data-iso="" role="cell" className={css.balance}>
              {fmtAmount(r.balance, currency)}
            </span>
          </div>
        ))}
      </div>
    </SoftCard>
  );
}
