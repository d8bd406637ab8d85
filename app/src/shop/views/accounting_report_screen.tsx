/*
 * Shows a seller's bookkeeping for one currency, either as a card per month or as a card per
 * customer. The screen asks the shop service for the accounting on each render and listens to the
 * service, so a change there redraws the report. The two tab components only lay out rows the
 * accounting has already prepared, adding sums and highlights of their own. Export and
 * pull-to-refresh go back through the same service.
 */
import FileSpreadsheetIcon from 'lucide-react/icons/file-spreadsheet';
import type { ReactNode } from 'react';
import { log } from '../../log.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import type { Accounting } from '../accounting.ts';
import { money } from '../shop_currency.ts';
import { dateOnly, fmtInt, locDigits, monthName, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import css from './accounting_tab.module.css';
import { showExportSheet } from './bookkeeping_views.tsx';
import { kv, ShopScaffold } from './shop_views.tsx';

/**
 * Red marks expenses and a loss, green a profit of zero or more, and orange an outstanding total.
 */
const kRed = '#ff4d5e';
const kGreen = '#26a69a';
const kOrange = '#f5a623';

/** The monthly or the per-customer report of one currency. */
export function AccountingReportScreen(props: { readonly kind: 'monthly' | 'customers'; readonly currency: string }): ReactNode {
  const service = useService(ShopService);
  useListenable(service);
  const nav = useNavigator();
  // Computing the accounting can throw. The screen then still opens with its title and refresh,
  // but with an empty body and no export button.
  let a: Accounting | null = null;
  try {
    a = service.accounting(props.currency);
  } catch {
    a = null;
  }
  // A const copy keeps the result of the null check inside the export button's callback, where a
  // reassigned variable may lose it.
  const shown = a;
  return (
    <ShopScaffold
      title={st(props.kind === 'monthly' ? 'tabMonthly' : 'tabCustomers')}
      actions={
        shown === null ? [] : [<RoundIcon key="export" size={42} icon={<FileSpreadsheetIcon width="1em" height="1em" />} tooltip={st('export')} onTap={() => void showExportSheet(nav, service, shown)} />]
      }
      onRefresh={() => service.refreshMine().catch((e: unknown) => log.debug('[shop] report refresh failed', e))}
      body={<div className={`${css.tab} ${css.report}`}>{shown === null ? null : props.kind === 'monthly' ? <_MonthlyTab accounting={shown} /> : <_CustomersTab accounting={shown} />}</div>}
    />
  );
}

/** One card per month, newest first. */
export function _MonthlyTab(props: { readonly accounting: Accounting }): ReactNode {
  const a = props.accounting;
  // The rows arrive in display order and are not sorted here. A row's key packs year and month as
  // year × 100 + month: 202403 splits into month 3 by the remainder and year 2024 by the division.
  const rows = a.monthRows;
  if (rows.length === 0) return <p className={css.muted}>{st('noTx')}</p>;
  const m = (v: number) => money(v, a.currency);
  // The best month sets the full bar width; with sales of 5000 and 2000 the bars are 100% and 40%
  // wide. The floor of 1 prevents a division by zero when no month has sales.
  const top = Math.max(1, ...rows.map((r) => r.sales));
  return (
    <>
      <p className={css.muted}>{st('monthlySub')}</p>
      {rows.map((r) => {
        // Payouts stay out of the profit, as they are shown on a line of their own: sales of 10000
        // less 500 commission and 3000 expenses give 6500, whatever was paid out.
        const profit = r.sales - r.commission - r.expenses;
        return (
          <div key={r.key} className={css.card} data-month={r.key}>
            <div className={css.minis}>
              <b>{`${monthName(r.key % 100)} ${locDigits(String(Math.floor(r.key / 100)))}`}</b>
              <span className={css.grow} />
              <span className={css.muted}>{st('ordersCount', { n: r.orders })}</span>
            </div>
            <span className={`${css.bar} ${css.monthBar}`} data-on={r.sales > 0} style={{ inlineSize: `${(100 * r.sales) / top}%` }} />
            {kv(st('sales'), m(r.sales))}
            <div className={css.muted}>{kv(st('commission'), `\u2212 ${m(r.commission)}`)}</div>
            {kv(st('expenses'), `\u2212 ${m(r.expenses)}`, { color: kRed })}
            {r.payouts > 0 && kv(st('payoutsReceived'), m(r.payouts))}
            {kv(st('profit'), m(profit), { bold: true, color: profit < 0 ? kRed : kGreen })}
          </div>
        );
      })}
    </>
  );
}

/** One card per buyer, largest first. */
export function _CustomersTab(props: { readonly accounting: Accounting }): ReactNode {
  const a = props.accounting;
  const rows = a.customerRows;
  if (rows.length === 0) return <p className={css.muted}>{st('noCustomers')}</p>;
  const m = (v: number) => money(v, a.currency);
  // This total also gates the highlight on the rows: a customer is marked as owing only when both
  // the total and their own balance reach 1. Balances of 500 and -500 add up to 0, so neither row
  // would be marked.
  const outstanding = rows.reduce((s, r) => s + r.outstanding, 0);
  return (
    <>
      <div className={css.card}>
        {kv(st('customers'), fmtInt(rows.length))}
        {kv(st('outstandingAll'), m(outstanding), outstanding >= 1 ? { bold: true, color: kOrange } : { bold: true })}
        <p className={css.note}>{st('outstandingNote')}</p>
      </div>
      {rows.map((r) => {
        // A buyer without a name is listed by id. The avatar is seeded with the id in either case,
        // so the seed stays the same when a name is added.
        const label = r.name !== '' ? r.name : r.buyer;
        // The cancelled part is null when there are none and gets filtered out, which avoids an
        // empty piece between two separators.
        const line = [st('ordersCount', { n: r.orders }), r.cancelled > 0 ? st('cancelledCount', { n: r.cancelled }) : null, st('lastOrder', { date: dateOnly(r.last) })].filter((x) => x !== null);
        return (
          <div key={r.buyer} className={css.tx} data-customer={r.buyer}>
            <UserAvatar name={label} seed={r.buyer} radius={20} />
            <span className={css.txText}>
              <bdi className={css.oneLine}>{label}</bdi>
              <span className={`${css.oneLine} ${css.muted}`}>{line.join(' · ')}</span>
              <span className={css.paid}>{`${st('paidLabel')}: ${m(r.paid)}`}</span>
            </span>
            <span className={`${css.mini} ${css.balance}`} data-owed={outstanding >= 1 && r.outstanding >= 1}>
              <span className={css.miniLabel}>{st('balance')}</span>
              <bdi className={css.miniValue}>{m(r.outstanding)}</bdi>
            </span>
          </div>
        );
      })}
    </>
  );
}
