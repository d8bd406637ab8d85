/*
 * Draws the seller's accounting for one currency and leads on to the detailed reports, the
 * accounts, the export and the expense and payout sheets. The figures come ready from the
 * accounting object passed in; this code derives only the income, the bar heights and the list of
 * transactions. Sales and ledger entries are first turned into one common row shape and sorted by
 * time, then drawn by a single row function. That function uses the row's order to decide whether
 * it can be tapped. The small card builders are plain functions returning markup, not components,
 * so they must not use hooks.
 */
import ArrowDownLeftIcon from 'lucide-react/icons/arrow-down-left';
import ArrowUpRightIcon from 'lucide-react/icons/arrow-up-right';
import BookOpenIcon from 'lucide-react/icons/book-open';
import CalendarDaysIcon from 'lucide-react/icons/calendar-days';
import FileSpreadsheetIcon from 'lucide-react/icons/file-spreadsheet';
import LandmarkIcon from 'lucide-react/icons/landmark';
import ReceiptIcon from 'lucide-react/icons/receipt';
import TrendingUpIcon from 'lucide-react/icons/trending-up';
import UsersIcon from 'lucide-react/icons/users';
import WalletIcon from 'lucide-react/icons/wallet';
import { useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { pushNamed } from '../../route_table.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { NestedList } from '../../widgets/nested_list.tsx';
import type { Accounting } from '../accounting.ts';
import { saleDate } from '../accounting.ts';
import type { Order } from '../order.ts';
import { barHeights } from '../orders/dashboard_rules.ts';
import { invoiceNumbers } from '../orders/order_view.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, shortDate, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import css from './accounting_tab.module.css';
import { addExpenseSheet, showExportSheet } from './bookkeeping_views.tsx';
import { kv } from './shop_views.tsx';

/**
 * Red is for expenses and a loss, green for a profit of zero or more; both also tint cards or
 * shortcuts.
 */
const kRed = '#ff4d5e';
const kGreen = '#26a69a';
const kAccent = '#e85d3f';

/** `_shortcut`: a tappable card with a tinted icon, a title and a subtitle. */
export function _shortcut(icon: ReactNode, title: string, subtitle: string, colour: string, onTap: () => void): ReactNode {
  // The colour travels as the custom property --tint for the stylesheet to pick up. The cast is
  // needed because the CSSProperties type does not list custom properties.
  return (
    <button type="button" className={css.shortcut} onClick={onTap} style={{ '--tint': colour } as CSSProperties}>
      <span className={css.shortcutIcon}>{icon}</span>
      <span className={css.oneLine}>{title}</span>
      <span className={`${css.oneLine} ${css.muted}`}>{subtitle}</span>
    </button>
  );
}

/** `_mini`: a label over a value on the header card. */
export function _mini(label: string, value: string): ReactNode {
  // The bdi element isolates the value, so digits and currency signs keep their own order inside
  // right-to-left text.
  return (
    <span className={css.mini}>
      <span className={css.miniLabel}>{label}</span>
      <bdi className={css.miniValue}>{value}</bdi>
    </span>
  );
}

/** `stat`: a card with an icon, a value and a label. */
export function stat(label: string, value: string, icon: ReactNode, colour: string): ReactNode {
  return (
    <div className={css.stat} style={{ '--tint': colour } as CSSProperties}>
      <span className={css.statIcon}>{icon}</span>
      <bdi className={css.statValue}>{value}</bdi>
      <span className={css.muted}>{label}</span>
    </div>
  );
}

/** `_sectionTitle`: a bold section heading. */
export function _sectionTitle(text: string): ReactNode {
  return <h2 className={css.sectionTitle}>{text}</h2>;
}

/** The short weekday text of a date: "wd1" Monday to "wd7" Sunday. */
function weekday(d: Date): string {
  // getDay counts from Sunday as 0, while the text keys run from Monday as 1. Only Sunday needs
  // moving: 0 becomes "wd7", and Wednesday's 3 is already "wd3".
  return st(`wd${d.getDay() === 0 ? 7 : d.getDay()}`);
}

/**
 * The amount is signed: an expense is negative, while a payout and a sale keep the sign they come
 * with. The order is set for sales only, and it is what makes a row open an invoice.
 */
type TxRow = { readonly key: string; readonly at: Date; readonly title: string; readonly detail: string; readonly amount: number; readonly order: Order | null };

/** The transactions newest first: a row per sale and per ledger entry. */
export function transactionRows(a: Accounting, invoiceNo: (o: Order) => string): TxRow[] {
  const rows: TxRow[] = [];
  for (const o of a.sales) {
    // The contact's name is not guaranteed to be text, so anything other than a string becomes an
    // empty detail, which the row later leaves out.
    const name = o.contact.name;
    rows.push({ key: o.room.roomId, at: saleDate(o), title: st('saleX', { no: invoiceNo(o) }), detail: typeof name === 'string' ? name : '', amount: o.total, order: o });
  }
  // An entry's key is its position in the ledger before sorting, so it does not depend on where
  // the row ends up. Inserting an entry ahead of others would shift their keys.
  a.entries.forEach((e, i) => {
    const expense = e.kind === 'expense';
    // An expense of 1200 is stored as -1200 and a payout of 1200 stays 1200; the sign later picks
    // the row's icon and its plus or minus.
    rows.push({ key: `entry ${i}`, at: e.time, title: st(expense ? 'expense' : 'payoutReceived'), detail: e.note, amount: expense ? -e.amount : e.amount, order: null });
  });
  // Sorting changes only the local array, not the accounting. The sort is stable, so a sale and a
  // ledger entry with the same time keep the sale first, as it was pushed first.
  return rows.sort((x, y) => y.at.getTime() - x.at.getTime());
}

/** The seller's accounting of one currency: totals, shortcuts, the last seven days, the summary and the transactions (`_AccountingTab`). */
export function AccountingTab(props: { readonly service: ShopService; readonly accounting: Accounting | null }): ReactNode {
  const nav = useNavigator();
  const { service, accounting: a } = props;
  // A new summary comes with every change of the shop; the rows and their invoice numbers follow it, once.
  const rows = useMemo(() => {
    // The missing accounting is handled in here as well because hooks must run on every render,
    // before the early return below.
    if (a === null) return [];
    // Numbers are worked out over all orders the service holds, not just this currency's sales,
    // and then looked up by room id. An order without a number gets an empty text.
    const numbers = invoiceNumbers(service.orders.values());
    return transactionRows(a, (o) => numbers.get(o.room.roomId) ?? '');
  }, [a, service]);
  // Until there is an accounting, the tab shows only an ellipsis; everything below can rely on it
  // being present.
  if (a === null) return <p className={css.muted}>…</p>;
  const cur = a.currency;
  const m = (v: number) => money(v, cur);
  // The heights line up with last7 by index, so both must keep the same order. Should a height be
  // missing, its bar falls back to 4 pixels.
  const heights = barHeights(a.last7.map(([, v]) => v));
  // Income is sales less commission, before expenses: 10000 with a commission of 500 leaves 9500.
  // The profit is taken from the accounting instead. The rate of 5 in the commission label further
  // down is a fixed number used for the text alone, while the amount beside it comes from the
  // accounting.
  const income = a.total - a.commission;
  return (
    <div className={css.tab} data-accounting={cur}>
      <div className={css.header}>
        <span className={css.muted}>{st('totalSales')}</span>
        <bdi className={css.big}>{m(a.total)}</bdi>
        <div className={css.minis}>
          {_mini(st('today'), m(a.today))}
          {_mini(st('thisMonth'), m(a.thisMonth))}
          {_mini(st('orders'), fmtInt(a.sales.length))}
        </div>
      </div>
      <div className={css.row3}>
        {_shortcut(<CalendarDaysIcon width="1.1em" height="1.1em" />, st('tabMonthly'), st('monthsCount', { n: a.months.size }), kAccent, () => void pushNamed(nav, 'accountingReport', { kind: 'monthly', currency: cur }))}
        {_shortcut(<UsersIcon width="1.1em" height="1.1em" />, st('tabCustomers'), st('customersCount', { n: a.customers.size }), '#5b7cfa', () => void pushNamed(nav, 'accountingReport', { kind: 'customers', currency: cur }))}
        {_shortcut(<FileSpreadsheetIcon width="1.1em" height="1.1em" />, st('export'), 'Excel · CSV', kGreen, () => void showExportSheet(nav, service, a))}
      </div>
      <div className={css.row3}>
        {_shortcut(<TrendingUpIcon width="1.1em" height="1.1em" />, st('reports'), st('reportsSub'), '#8e5bfa', () => void pushNamed(nav, 'reports', { report: 'pnl' }))}
        {_shortcut(<LandmarkIcon width="1.1em" height="1.1em" />, st('accounts'), st('accountsSub'), '#f5a623', () => void pushNamed(nav, 'accounts', {}))}
        {_shortcut(<BookOpenIcon width="1.1em" height="1.1em" />, st('rep_journal'), st('journalSub'), '#3fa9e8', () => void pushNamed(nav, 'reports', { report: 'journal' }))}
      </div>
      <div className={css.row2}>
        {stat(st('yourIncome'), m(income), <WalletIcon width="1.1em" height="1.1em" />, kGreen)}
        {stat(st('pendingOrders'), m(a.pending), <ReceiptIcon width="1.1em" height="1.1em" />, '#f5a623')}
      </div>
      <div className={css.card}>
        {_sectionTitle(st('last7'))}
        <div className={css.bars} data-bars={heights.join(',')}>
          {a.last7.map(([day, v], i) => (
            <span key={i} className={css.barCol}>
              <span className={css.bar} data-on={v > 0} style={{ blockSize: `${heights[i] ?? 4}px` }} />
              <span className={css.muted}>{weekday(day)}</span>
            </span>
          ))}
        </div>
      </div>
      <div className={css.card}>
        {_sectionTitle(st('summary'))}
        {kv(st('salesPaidDelivered'), m(a.total))}
        <div className={css.muted}>{kv(st('commissionTestRate', { rate: fmtInt(5) }), `\u2212 ${m(a.commission)}`)}</div>
        {kv(st('incomeFromSales'), m(income), { bold: true })}
        {kv(st('expenses'), `\u2212 ${m(a.expenses)}`, { color: kRed })}
        {kv(st('profit'), m(a.profit), { bold: true, color: a.profit < 0 ? kRed : kGreen })}
        <hr className={css.divider} />
        {kv(st('payoutsReceived'), m(a.payouts))}
        {kv(st('balanceToReceive'), m(a.balance), { bold: true })}
        <p className={css.note}>{st('commissionNote')}</p>
      </div>
      <div className={css.row2}>
        <button type="button" className={css.outlined} onClick={() => void addExpenseSheet(nav, service, 'expense')}>
          {st('addExpense')}
        </button>
        <button type="button" className={css.outlined} onClick={() => void addExpenseSheet(nav, service, 'payout')}>
          {st('payout')}
        </button>
      </div>
      {_sectionTitle(st('invoicesTx'))}
      {rows.length === 0 && <p className={css.muted}>{st('noTx')}</p>}
      <NestedList data={rows} keyOf={(r) => r.key} rowClassName={css.txSlot} row={(r) => txLine(nav, r, cur)} />
    </div>
  );
}

/** One transaction: a sale opens its invoice, a ledger entry only shows. */
function txLine(nav: Navigator, r: TxRow, cur: string): ReactNode {
  const o = r.order;
  // The sign is printed separately, so the amount goes to money as an absolute value; otherwise
  // -1200 would show two minus signs. Zero counts as not negative and gets a plus.
  const negative = r.amount < 0;
  // The content is built once and shared by both kinds of row. An empty detail is filtered out
  // before joining, so such a row shows just its date with no leading separator.
  const line = (
    <>
      <span className={css.txIcon}>{o !== null ? <ReceiptIcon width="1em" height="1em" /> : negative ? <ArrowUpRightIcon width="1em" height="1em" /> : <ArrowDownLeftIcon width="1em" height="1em" />}</span>
      <span className={css.txText}>
        <bdi className={css.oneLine}>{r.title}</bdi>
        <span className={`${css.oneLine} ${css.muted}`}>{[r.detail, shortDate(r.at)].filter((x) => x !== '').join(' · ')}</span>
      </span>
      <bdi className={css.txAmount} data-negative={negative}>{`${negative ? '\u2212' : '+'} ${money(Math.abs(r.amount), cur)}`}</bdi>
    </>
  );
  // A sale becomes a real button that passes the order object itself to the invoice route. A
  // ledger entry has no order to open, so it is a plain div without a handler.
  return o !== null ? (
    <button type="button" className={css.tx} data-tx="sale" onClick={() => void pushNamed(nav, 'invoice', { order: o })}>
      {line}
    </button>
  ) : (
    <div className={css.tx} data-tx="entry">
      {line}
    </div>
  );
}
