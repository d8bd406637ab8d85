import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import { PnlRow } from '../erp/pnl_row.ts';
import type { StockRow } from '../erp/stock_row.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, monthKey, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';

export type OverviewSource = BooksSource & Pick<ShopService, 'newOrdersCount'>;

/** One best seller's row: its rank in local digits, its title and "n sold · value". */
export type BestRow = { readonly rank: string; readonly title: string; readonly line: string };

export type OverviewSnapshot = {
  readonly books: Books | null;
  readonly todaySales: string;
  readonly ordersToday: string;
  readonly monthSales: string;
  readonly netProfit: string;
  /** The seller's placed orders in any currency; the banner shows above 0. */
  readonly newOrders: number;
  readonly newOrdersText: string;
  readonly receivables: string;
  readonly payables: string;
  readonly inventoryValue: string;
  readonly lowCount: string;
  /** "{n} out of stock", only with at least one low row below 1. */
  readonly outLine: string | null;
  /** This month's profit and loss, zeros while the month has none. */
  readonly month: PnlRow;
  /** The first five low-stock rows, fewest first. */
  readonly low: readonly StockRow[];
  readonly best: readonly BestRow[];
};

const kLowShown = 5;
const kBestShown = 3;

function empty(): OverviewSnapshot {
  return {
    books: null,
    todaySales: '',
    ordersToday: '',
    monthSales: '',
    netProfit: '',
    newOrders: 0,
    newOrdersText: '',
    receivables: '',
    payables: '',
    inventoryValue: '',
    lowCount: '',
    outLine: null,
    month: new PnlRow(0),
    low: [],
    best: [],
  };
}

/** The dashboard's landing tab: the key figures of the books, the orders waiting, stock and best sellers. It writes nothing. */
export class OverviewTabViewModel extends BooksViewModel<OverviewSnapshot, OverviewSource> {
  constructor(service: OverviewSource, clock: Clock) {
    super(service, clock, empty());
  }

  override reread(): void {
    const books = this.books;
    const newOrders = this.service.newOrdersCount;
    const newOrdersText = st('newOrdersWaiting', { n: newOrders });
    if (books === null) {
      this.merge({ newOrders, newOrdersText });
      return;
    }
    if (books === this.snapshot.books && newOrders === this.snapshot.newOrders) return;
    const cur = books.currency;
    const low = books.lowStock;
    const out = low.filter((r) => r.qty < 1).length;
    const mk = monthKey(new Date(this.clock.now()));
    this.merge({
      books,
      todaySales: money(books.todaySales, cur),
      ordersToday: fmtInt(books.todayOrders),
      monthSales: money(books.monthSales, cur),
      netProfit: money(books.netProfit, cur),
      newOrders,
      newOrdersText,
      receivables: money(books.receivables, cur),
      payables: money(books.payables, cur),
      inventoryValue: money(books.inventoryValue, cur),
      lowCount: fmtInt(low.length),
      outLine: out >= 1 ? st('outCount', { n: out }) : null,
      month: books.months.get(mk) ?? new PnlRow(mk),
      low: low.slice(0, kLowShown),
      best: books.bestSellers.slice(0, kBestShown).map((b, i) => ({
        rank: fmtInt(i + 1),
        title: b.title,
        line: `${st('soldN', { n: b.qty })} · ${money(b.value, cur)}`,
      })),
    });
  }
}
