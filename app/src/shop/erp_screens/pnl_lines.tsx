/*
 * Lays out one profit and loss row as labelled lines, with deductions marked by a minus sign and
 * the two subtotals in bold. It only formats, apart from the gross profit, which it works out
 * itself.
 */
import type { ReactNode } from 'react';
import type { PnlRow } from '../erp/pnl_row.ts';
import { money } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import { kv } from '../views/shop_views.tsx';
import css from './erp_kit.module.css';

const kRed = '#FF4D5E';
const kGreen = '#26A69A';
const kMuted = 'var(--vetu-muted)';

/** "− " (U+2212 and a space) before an amount that is taken off. */
function less(amount: number, currency: string): string {
  return `\u2212 ${money(amount, currency)}`;
}

/** The profit and loss lines of one row: revenue down to the net profit. */
export function pnlLines(row: PnlRow, currency: string): ReactNode {
  // Commission and expenses are not in here, as they are listed below it: revenue 1000, returns
  // 100 and cost 600 give a gross profit of 300.
  const gross = row.revenue - row.returns - row.cogs;
  // Taken from the row instead of being derived from gross, so the definition of net profit stays
  // in PnlRow.
  const profit = row.profit;
  // A net profit of exactly 0 is green; only a value below 0 turns red.
  return (
    <div className={css.payFields} data-pnl-lines="">
      {kv(st('revenue'), money(row.revenue, currency))}
      {kv(st('salesReturns'), less(row.returns, currency), { color: kMuted })}
      {kv(st('cogs'), less(row.cogs, currency), { color: kMuted })}
      {kv(st('grossProfit'), money(gross, currency), { bold: true })}
      {kv(st('commission'), less(row.commission, currency), { color: kMuted })}
      {kv(st('expenses'), less(row.expenses, currency), { color: kRed })}
      <hr className={css.divider} />
      {kv(st('netProfit'), money(profit, currency), { bold: true, color: profit < 0 ? kRed : kGreen })}
    </div>
  );
}
