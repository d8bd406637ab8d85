/*
 * Shows one report at a time, chosen by pills, with the view model holding the selection and
 * preparing the content. The snapshot carries a body tagged by kind; the screen switches on that
 * tag and turns it into figures, tables, tiles or the journal list. Tables know nothing of what
 * they show: a tap reports a row index, which is looked up in a list of keys delivered beside the
 * table. Months open inside the same screen through the view model, while customers, suppliers and
 * accounts open as routes.
 */
import ArrowDownLeftIcon from 'lucide-react/icons/arrow-down-left';
import ArrowLeftIcon from 'lucide-react/icons/arrow-left';
import ArrowRightIcon from 'lucide-react/icons/arrow-right';
import ArrowUpRightIcon from 'lucide-react/icons/arrow-up-right';
import BookOpenIcon from 'lucide-react/icons/book-open';
import ChartLineIcon from 'lucide-react/icons/chart-line';
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import LandmarkIcon from 'lucide-react/icons/landmark';
import PackageIcon from 'lucide-react/icons/package';
import PlusIcon from 'lucide-react/icons/plus';
import ReceiptIcon from 'lucide-react/icons/receipt';
import Share2Icon from 'lucide-react/icons/share-2';
import TrendingUpIcon from 'lucide-react/icons/trending-up';
import TruckIcon from 'lucide-react/icons/truck';
import UsersIcon from 'lucide-react/icons/users';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { PillChip } from '../../theme/pill_chip.tsx';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { scrollParentOf } from '../../toolkit/scroll_parent.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Books } from '../erp/books.ts';
import type { JournalLine } from '../erp/journal_line.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { addExpenseSheet, showExportSheet } from '../views/bookkeeping_views.tsx';
import { ShopScaffold } from '../views/shop_views.tsx';
import { emptyNote, FitText, Kpi, sectionTitle } from './erp_kit.tsx';
import { JournalTile } from './journal_tile.tsx';
import { pnlLines } from './pnl_lines.tsx';
import { kReports } from './report_labels.ts';
import type { ReportBody, ReportTable } from './reports_view_model.ts';
import { ReportsViewModel } from './reports_view_model.ts';
import { StockTile } from './stock_tile.tsx';
import css from './reports_screen.module.css';

const kRed = '#FF4D5E';
const kTeal = '#26A69A';
/**
 * Sized in em, so the icon follows the font size of whatever holds it and one helper serves
 * figures, notes and buttons alike.
 */
const icon = (I: typeof ReceiptIcon) => <I width="1em" height="1em" />;

/** A table card: weighted columns, the first start-aligned on up to two lines, the others end-aligned and shrunk to fit. */
export function _table(table: ReportTable, onTap?: (index: number) => void): ReactNode {
  // Turns the weights into grid tracks: [2, 1, 1] becomes "minmax(0, 2fr) minmax(0, 1fr) minmax(0,
  // 1fr)". The zero minimum lets a column get narrower than its text, so a long name cannot push
  // the numbers out. Header and rows are separate elements and line up only because they share
  // this style. The cast is needed because CSSProperties does not know custom properties.
  const style = { '--cols': table.flex.map((f) => `minmax(0, ${f}fr)`).join(' ') } as CSSProperties;
  // The first cell takes its direction from its own text, since names may be in either script
  // whatever the screen language. Index keys suffice because a column's position is its identity.
  const cells = (row: readonly string[], head: boolean) =>
    row.map((text, i) =>
      i === 0 ? (
        <span key={i} className={`${css.first} ${head ? css.th : ''}`} dir="auto" role={head ? 'columnheader' : 'cell'}>
          {text}
        </span>
      ) : (
        <FitText key={i} className={`${css.num} ${head ? css.th : ''}`} text={text} />
      ),
    );
  // Rows become buttons only when a handler is given, so a read-only table adds no stops for the
  // keyboard. The handler gets the index within `table.rows`, without the header, so a caller's
  // list of keys must keep exactly the order of the rows.
  return (
    <SoftCard radius={18} padding={10}>
      <div className={css.table} role="table" data-report-table="">
        <div className={css.tr} style={style} role="row">
          {cells(table.header, true)}
        </div>
        <hr className={css.divider} />
        {table.rows.map((row, i) =>
          onTap === undefined ? (
            <div key={i} className={css.tr} style={style} role="row" data-report-row={i}>
              {cells(row, false)}
            </div>
          ) : (
            <button key={i} type="button" className={css.tr} style={style} role="row" data-report-row={i} onClick={() => onTap(i)}>
              {cells(row, false)}
            </button>
          ),
        )}
      </div>
    </SoftCard>
  );
}

function muted(text: string): ReactNode {
  return <p className={css.muted}>{text}</p>;
}

/**
 * Being a component of its own lets the journal use hooks, which could not be called from one
 * branch of the screen's switch; they live only while the journal is shown.
 */
function JournalList(props: { readonly lines: readonly JournalLine[]; readonly books: Books }): ReactNode {
  const anchor = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  // The container is known only after mount, and the list is held back until then because it must
  // scroll with the page.
  useEffect(() => setParent(scrollParentOf(anchor.current)), []);
  // The leading null stands for the explanatory note, which makes it scroll away as the first row.
  // It also counts as an item: 3 lines give 4 items, all rendered initially, while 40 lines give
  // 41, of which 12 are.
  const items: readonly (JournalLine | null)[] = [null, ...props.lines];
  return (
    <div ref={anchor} data-journal="">
      {parent !== null && (
        <Virtuoso
          customScrollParent={parent}
          data={items}
          initialItemCount={Math.min(items.length, 12)}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          itemContent={(_i, line) => <div className={css.item}>{line === null ? muted(st('journalNote')) : <JournalTile line={line} books={props.books} />}</div>}
        />
      )}
    </div>
  );
}

/** The report centre: eight reports over the books of the shop currency, switched by pills, and the export. */
export function ReportsScreen(props: { readonly report: string }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const rtl = useMediaQueryData().direction === 'rtl';
  const vm = useViewModel(() => new ReportsViewModel(service, systemClock, props.report));
  usePreloadRoutes('customerStatement', 'supplierStatement', 'accounts');
  const s = vm.snapshot;
  const books = s.books;
  // Does nothing until the books have arrived, because the accounting to export is requested for
  // their currency.
  const exportBooks = () => {
    if (books !== null) void showExportSheet(nav, service, service.accounting(books.currency));
  };
  // The null check narrows `books` for all the cases below, and nothing is drawn under the pills
  // before the books are there.
  const body = (b: ReportBody): ReactNode => {
    if (books === null) return null;
    const cur = books.currency;
    switch (b.kind) {
      case 'pnl':
        // A null table means there is nothing to list, so the note replaces it. A tap on row 2
        // selects `monthKeys[2]`; an index without a key falls back to null, the same value the
        // back button of the month view passes.
        return (
          <>
            <SoftCard radius={18} padding={14}>
              {sectionTitle(st('allTime'))}
              {pnlLines(b.allTime, cur)}
            </SoftCard>
            {sectionTitle(st('byMonth'))}
            {b.months === null ? emptyNote(icon(ChartLineIcon), st('noSalesYet')) : _table(b.months, (i) => vm.selectMonth(b.monthKeys[i] ?? null))}
            {muted(st('tapMonthDaily'))}
            {muted(st('pnlNote'))}
          </>
        );
      case 'pnlMonth':
        // The month is another body of this screen, not a route, so its back button clears the
        // selection instead of popping the navigator. The arrow flips in right-to-left layouts,
        // where back points right. The day table has no handler, as there is no deeper level.
        return (
          <>
            <div className={css.monthHead}>
              <RoundIcon size={38} icon={rtl ? icon(ArrowRightIcon) : icon(ArrowLeftIcon)} tooltip={st('byMonth')} onTap={() => vm.selectMonth(null)} />
              <h2 className={css.monthTitle}>{b.label}</h2>
            </div>
            <SoftCard radius={18} padding={14}>
              {pnlLines(b.row, cur)}
            </SoftCard>
            {sectionTitle(st('byDay'))}
            {_table(b.days)}
            {muted(st('pnlNote'))}
          </>
        );
      case 'valuation':
        return (
          <>
            <Kpi label={st('inventoryValue')} value={b.value} icon={icon(PackageIcon)} color="#5B5CF0" />
            {_table(b.table)}
            {muted(st('valuationNote'))}
          </>
        );
      case 'best':
        return b.table === null ? emptyNote(icon(TrendingUpIcon), st('noSalesYet')) : _table(b.table);
      case 'low':
        // Here emptiness shows as a list of length 0, unlike the nullable tables. Tiles are keyed
        // by product, so they keep their identity when the order changes.
        return b.rows.length === 0 ? emptyNote(icon(CircleCheckIcon), st('noLowStock')) : b.rows.map((r) => <StockTile key={r.productId} row={r} books={books} />);
      case 'customers':
        return (
          <>
            <Kpi label={st('receivables')} value={b.receivables} icon={icon(ArrowDownLeftIcon)} color={kTeal} />
            {b.table === null
              ? emptyNote(icon(UsersIcon), st('noCustomers'))
              : _table(b.table, (i) => {
                  // Row and buyer are matched by position; the check covers an index with no
                  // buyer, in which case the tap does nothing.
                  const buyer = b.buyers[i];
                  if (buyer !== undefined) void pushNamed(nav, 'customerStatement', { buyer });
                })}
          </>
        );
      case 'suppliers':
        return (
          <>
            <Kpi label={st('payables')} value={b.payables} icon={icon(ArrowUpRightIcon)} color={kRed} />
            {b.table === null
              ? emptyNote(icon(TruckIcon), st('noSuppliers'))
              : _table(b.table, (i) => {
                  // Same pairing as for customers, this time between the rows and the supplier
                  // ids.
                  const supplierId = b.ids[i];
                  if (supplierId !== undefined) void pushNamed(nav, 'supplierStatement', { supplierId });
                })}
          </>
        );
      case 'expensesR':
        return (
          <>
            <Kpi label={st('expenses')} value={b.expenses} icon={icon(ReceiptIcon)} color={kRed} />
            {b.table === null ? emptyNote(icon(ReceiptIcon), st('noTx')) : _table(b.table)}
            <div className={css.buttons}>
              <button type="button" className={css.outlined} onClick={() => void addExpenseSheet(nav, service, 'expense')}>
                {icon(PlusIcon)}
                <span>{st('addExpense')}</span>
              </button>
              <button type="button" className={css.outlined} onClick={() => void pushNamed(nav, 'accounts', {})}>
                {icon(LandmarkIcon)}
                <span>{st('accounts')}</span>
              </button>
            </div>
          </>
        );
      case 'journal':
        return b.lines.length === 0 ? emptyNote(icon(BookOpenIcon), st('noTx')) : <JournalList lines={b.lines} books={books} />;
      default:
        return null;
    }
  };
  // Pill and content come from the same snapshot. Each label is looked up as `rep_` plus the key,
  // "rep_pnl" for "pnl", so a report added to `kReports` needs a text under that name as well as a
  // case in the switch.
  return (
    <ShopScaffold
      title={st('reports')}
      actions={[<RoundIcon key="export" size={42} icon={icon(Share2Icon)} tooltip={st('export')} onTap={exportBooks} />]}
      body={
        <div className={css.frame}>
          <div className={css.strip} data-report-pills="">
            {kReports.map((key) => (
              <PillChip key={key} label={st(`rep_${key}`)} selected={s.report === key} onTap={() => vm.selectReport(key)} />
            ))}
          </div>
          <div className={css.scroll}>
            <div className={css.page} data-report={s.report} data-month={s.month ?? ''}>
              {body(s.body)}
            </div>
          </div>
        </div>
      }
    />
  );
}
