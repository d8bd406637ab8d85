/*
 * Renders the dashboard's landing tab from one snapshot of OverviewTabViewModel, which has already
 * turned the key figures into display text. The tab keeps no state of its own: a tap switches the
 * dashboard tab through onTab, pushes a named route or opens the expense sheet. Nothing but an
 * empty placeholder appears until the books have arrived. StockTile rows and the profit lines are
 * the exceptions to the ready-made text, since they get the raw books or month row and format it
 * themselves.
 */
import ArrowDownLeftIcon from 'lucide-react/icons/arrow-down-left';
import ArrowUpRightIcon from 'lucide-react/icons/arrow-up-right';
import BellIcon from 'lucide-react/icons/bell';
import ChartLineIcon from 'lucide-react/icons/chart-line';
import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import PackageIcon from 'lucide-react/icons/package';
import PackagePlusIcon from 'lucide-react/icons/package-plus';
import ReceiptIcon from 'lucide-react/icons/receipt';
import ShoppingCartIcon from 'lucide-react/icons/shopping-cart';
import TrendingUpIcon from 'lucide-react/icons/trending-up';
import TriangleAlertIcon from 'lucide-react/icons/triangle-alert';
import type { CSSProperties, ReactNode } from 'react';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { AiAgentCard } from '../shop_ai/ai_agent_card.tsx';
import { AssistantCard } from '../shop_agent/assistant_card.tsx';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { addExpenseSheet } from '../views/bookkeeping_views.tsx';
import { emptyNote, FitText, Kpi, kpiGrid, sectionTitle, textButton } from './erp_kit.tsx';
import css from './overview_tab.module.css';
import { OverviewTabViewModel } from './overview_tab_view_model.ts';
import { pnlLines } from './pnl_lines.tsx';
import { StockTile } from './stock_tile.tsx';

/**
 * Sized in em, so the glyph follows the font size of the element it is placed in; the Kpi tiles
 * and the action tiles can each scale it from their own CSS.
 */
const icon = (I: typeof BellIcon) => <I width="1em" height="1em" />;

/**
 * The report name travels as a route argument, so the receivables, valuation, low stock, best
 * seller and profit links share the one 'reports' route and differ only in this string.
 */
function openReport(nav: Navigator, report: string): void {
  void pushNamed(nav, 'reports', { report });
}

/** `_mini`: a one-line caption over a one-line bold value, on the header card. */
function mini(label: string, value: string): ReactNode {
  // FitText gets the value because a money text can grow long while three of these captions share
  // one row of the header.
  return (
    <span className={css.mini}>
      <span className={css.miniLabel}>{label}</span>
      <FitText className={css.miniValue} text={value} />
    </span>
  );
}

/** `_action`: a quick action's tile, its icon on a tinted square over its caption. */
function action(label: string, glyph: ReactNode, color: string, onTap: () => void): ReactNode {
  // The colour goes in as the custom property --tint, so the stylesheet decides where the tint
  // applies. The cast is needed because CSSProperties has no key for custom properties.
  return (
    <button type="button" className={css.action} style={{ '--tint': color } as CSSProperties} onClick={onTap}>
      <span className={css.actionIcon}>{glyph}</span>
      <span className={css.actionLabel}>{label}</span>
    </button>
  );
}

/** The dashboard's landing tab: today's and this month's figures, orders waiting, quick actions, profit, low stock and best sellers. */
export function OverviewTab(props: { readonly service: ShopService; readonly onTab: (tab: number) => void }): ReactNode {
  const nav = useNavigator();
  // The view model takes the clock as an argument, and its time picks the month whose profit row
  // is shown.
  const vm = useViewModel(() => new OverviewTabViewModel(props.service, systemClock));
  // The banner's chevron points in the reading direction, so it has to be swapped by hand for
  // right-to-left languages; an icon does not mirror itself.
  const rtl = useMediaQueryData().direction === 'rtl';
  // These are routes that the tiles below open directly, requested ahead of the tap.
  usePreloadRoutes('purchaseEdit', 'suppliers', 'productEdit');
  const s = vm.snapshot;
  const books = s.books;
  // The view model may already hold a count of new orders while the books are still null, but the
  // banner waits as well, because this return comes first. It also narrows books to non-null for
  // the StockTile rows below.
  if (books === null) return <div data-tab="overview" />;
  // Needed only for the profit lines, as the other amounts in the snapshot already carry their
  // currency.
  const cur = books.currency;
  // The low stock tile counts all low rows while the list below shows at most five: with 7 low
  // rows, 2 of them under 1 in stock, the tile reads 7 with the out-of-stock line for 2, and the
  // list has 5 tiles. The numbers given to onTab are positions in the parent's tab order, 1 behind
  // the low stock list and 2 behind the orders banner, so reordering the tabs there means changing
  // them here.
  return (
    <div className={css.tab} data-tab="overview">
      <div className={css.header}>
        <span className={css.headerLabel}>{st('todaySales')}</span>
        <FitText className={css.headerValue} text={s.todaySales} data={{ 'data-today-sales': '' }} />
        <span className={css.minis}>
          {mini(st('ordersTodayL'), s.ordersToday)}
          {mini(st('thisMonth'), s.monthSales)}
          {mini(st('netProfit'), s.netProfit)}
        </span>
      </div>
      {s.newOrders > 0 && (
        <button type="button" className={css.banner} data-new-orders={s.newOrders} onClick={() => props.onTab(2)}>
          <BellIcon width={20} height={20} />
          <span className={css.bannerText}>{s.newOrdersText}</span>
          {rtl ? <ChevronLeftIcon width={18} height={18} /> : <ChevronRightIcon width={18} height={18} />}
        </button>
      )}
      {kpiGrid(
        <>
          <Kpi label={st('receivables')} value={s.receivables} icon={icon(ArrowDownLeftIcon)} color="#26A69A" onTap={() => openReport(nav, 'customers')} />
          <Kpi label={st('payables')} value={s.payables} icon={icon(ArrowUpRightIcon)} color="#FF4D5E" onTap={() => void pushNamed(nav, 'suppliers', {})} />
          <Kpi label={st('inventoryValue')} value={s.inventoryValue} icon={icon(PackageIcon)} color="#5B5CF0" onTap={() => openReport(nav, 'valuation')} />
          <Kpi label={st('lowStock')} value={s.lowCount} sub={s.outLine ?? undefined} icon={icon(TriangleAlertIcon)} color="#FFA726" onTap={() => openReport(nav, 'low')} />
        </>,
      )}
      {sectionTitle(st('quickActions'))}
      <div className={css.actions}>
        {action(st('newPurchase'), icon(ShoppingCartIcon), '#5B5CF0', () => void pushNamed(nav, 'purchaseEdit', {}))}
        {action(st('addProduct'), icon(PackagePlusIcon), '#26A69A', () => void pushNamed(nav, 'productEdit', { product: null }))}
        {action(st('addExpense'), icon(ReceiptIcon), '#FF4D5E', () => void addExpenseSheet(nav, props.service, 'expense'))}
        {action(st('reports'), icon(ChartLineIcon), '#FFA726', () => openReport(nav, 'pnl'))}
      </div>
      <SoftCard radius={20} padding={14}>
        {sectionTitle(st('profitThisMonth'))}
        {pnlLines(s.month, cur)}
      </SoftCard>
      {sectionTitle(st('lowStock'), { trailing: textButton(st('seeAll'), () => props.onTab(1)) })}
      <div className={css.list} data-overview-low="">
        {s.low.length === 0 ? emptyNote(<CircleCheckIcon />, st('noLowStock')) : s.low.map((row) => <StockTile key={row.productId} row={row} books={books} />)}
      </div>
      {sectionTitle(st('bestSellers'), { trailing: textButton(st('seeAll'), () => openReport(nav, 'best')) })}
      {s.best.length === 0 ? (
        emptyNote(<TrendingUpIcon />, st('noSalesYet'))
      ) : (
        <SoftCard radius={20} padding={12}>
          {s.best.map((b) => (
            <div key={b.rank} className={css.best}>
              <span className={css.rank}>{b.rank}</span>
              <span className={css.bestTitle} dir="auto">
                {b.title}
              </span>
              <span data-iso="" className={css.bestLine}>{b.line}</span>
            </div>
          ))}
        </SoftCard>
      )}
      <AiAgentCard />
      <AssistantCard service={props.service} />
    </div>
  );
}
