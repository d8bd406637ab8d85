/*
 * Turns the shop's books into display-ready content for the selected report. `reportBody` is a
 * plain function of books, report key and month, while the view model holds the selection and
 * calls it again whenever the selection or the books change. Every change goes through `#show`,
 * which replaces books, report, month and body in one merge, so the body always matches the
 * selection beside it. A choice made before the books arrive is kept and applied once they do.
 */
import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import type { JournalLine } from '../erp/journal_line.ts';
import { PnlRow } from '../erp/pnl_row.ts';
import type { StockRow } from '../erp/stock_row.ts';
import { fmtAmount, money } from '../shop_currency.ts';
import { dayLabel, fmtInt, monthLabel, st } from '../shop_l10n.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
import { catLabel } from './erp_labels.ts';
import { customersByBalance, isReport, type ReportKey, stockValue } from './report_labels.ts';
import { suppliersByBalance } from './statement.ts';

/** A table card: header texts, rows of texts, one weight per column; `taps` holds what a row opens. */
export type ReportTable = {
  readonly header: readonly string[];
  /**
   * In bodies that carry `monthKeys`, `buyers` or `ids`, row i belongs to entry i of that list, so
   * the two must keep the same order and length.
   */
  readonly rows: readonly (readonly string[])[];
  readonly flex: readonly number[];
};

/** What the selected report shows, worked out of the books; every text is ready to draw. */
export type ReportBody =
  | { readonly kind: 'none' }
  | { readonly kind: 'pnl'; readonly allTime: PnlRow; readonly months: ReportTable | null; readonly monthKeys: readonly number[] }
  | { readonly kind: 'pnlMonth'; readonly label: string; readonly row: PnlRow; readonly days: ReportTable }
  | { readonly kind: 'valuation'; readonly value: string; readonly table: ReportTable }
  | { readonly kind: 'best'; readonly table: ReportTable | null }
  | { readonly kind: 'low'; readonly rows: readonly StockRow[] }
  | { readonly kind: 'customers'; readonly receivables: string; readonly table: ReportTable | null; readonly buyers: readonly string[] }
  | { readonly kind: 'suppliers'; readonly payables: string; readonly table: ReportTable | null; readonly ids: readonly string[] }
  | { readonly kind: 'expensesR'; readonly expenses: string; readonly table: ReportTable | null }
  | { readonly kind: 'journal'; readonly lines: readonly JournalLine[] };

export type ReportsSnapshot = {
  /**
   * Null until the first books arrive; the body is 'none' for as long.
   */
  readonly books: Books | null;
  /** The selected report's key; a key outside the eight selects no pill and shows nothing. */
  readonly report: string;
  /** The selected month (year × 100 + month of the shop calendar), kept across reports. */
  readonly month: number | null;
  /**
   * Derived from the three fields above, so it must be replaced together with them.
   */
  readonly body: ReportBody;
};

/**
 * Four headings in the same order as the cells of `pnlCells`. Callers put the day or month column
 * in front, which makes the five columns that their `flex` lists weigh.
 */
const pnlHeader = () => [st('revenue'), st('cogsShort'), st('expenses'), st('netProfit')];
/**
 * Commission has no column, so the visible cells need not add up: revenue of 1200 with expenses of
 * 1000 and commission of 60 shows a profit of 1.40, not 2.00.
 */
const pnlCells = (r: PnlRow, cur: string) => [fmtAmount(r.revenue, cur), fmtAmount(r.cogs, cur), fmtAmount(r.expenses, cur), fmtAmount(r.profit, cur)];

/** The body of one report over the books; `month` only for the profit and loss. */
export function reportBody(books: Books, report: string, month: number | null): ReportBody {
  // Past this check the key is one of the eight, which the cast below relies on.
  if (!isReport(report)) return { kind: 'none' };
  const cur = books.currency;
  const amount = (v: number) => fmtAmount(v, cur);
  switch (report as ReportKey) {
    case 'pnl': {
      if (month !== null) {
        // A month without entries is still a valid choice and shows as a row of zeros above a
        // table with just its header.
        const row = books.months.get(month) ?? new PnlRow(month);
        const days = books.daysOf(month);
        return {
          kind: 'pnlMonth',
          label: monthLabel(month),
          row,
          days: { header: [st('day'), ...pnlHeader()], rows: days.map((d) => [dayLabel(d.key), ...pnlCells(d, cur)]), flex: [3, 3, 3, 3, 3] },
        };
      }
      // Key 0 names no month; this row only carries the totals of the whole books to the screen.
      const allTime = new PnlRow(0);
      allTime.revenue = books.revenue;
      allTime.returns = books.returns;
      allTime.cogs = books.cogs;
      allTime.commission = books.commission;
      allTime.expenses = books.expenses;
      const months = books.monthRows;
      return {
        kind: 'pnl',
        allTime,
        months: months.length === 0 ? null : { header: [st('month'), ...pnlHeader()], rows: months.map((m) => [monthLabel(m.key), ...pnlCells(m, cur)]), flex: [3, 3, 3, 3, 3] },
        monthKeys: months.map((m) => m.key),
      };
    }
    case 'valuation': {
      // Filtering and mapping make a new array, so sorting leaves the books' stock untouched. The
      // value is worked out once and serves both as sort key and as cell: 5 units at an average
      // cost of 200 give 1000.
      const listed = [...books.stock.values()]
        .filter((r) => r.product !== null)
        .map((r) => ({ r, value: stockValue(r.qty, r.avgCost) }))
        .sort((a, b) => b.value - a.value);
      // The headline value comes from the books and is not a sum of the rows below. With no listed
      // stock the table is still there, with its header alone.
      return {
        kind: 'valuation',
        value: money(books.inventoryValue, cur),
        table: { header: [st('product'), st('qtyH'), st('avgCost'), st('value')], rows: listed.map(({ r, value }) => [r.title, fmtInt(r.qty), amount(r.avgCost), amount(value)]), flex: [5, 2, 3, 3] },
      };
    }
    case 'best':
      return {
        kind: 'best',
        table: books.bestSellers.length === 0 ? null : { header: [st('product'), st('qtyH'), st('revenue')], rows: books.bestSellers.map((b) => [b.title, fmtInt(b.qty), amount(b.value)]), flex: [5, 2, 3] },
      };
    case 'low':
      return { kind: 'low', rows: books.lowStock };
    case 'customers': {
      // One list feeds both `rows` and `buyers`, so a row index finds its buyer even though a
      // named customer's row doesn't show the id.
      const list = customersByBalance(books);
      return {
        kind: 'customers',
        receivables: money(books.receivables, cur),
        table:
          list.length === 0
            ? null
            : { header: [st('customer'), st('sales'), st('paidLabel'), st('balance')], rows: list.map((c) => [c.name === '' ? c.buyer : c.name, amount(c.invoiced), amount(c.received), amount(c.balance)]), flex: [4, 3, 3, 3] },
        buyers: list.map((c) => c.buyer),
      };
    }
    case 'suppliers': {
      // As with customers, `rows` and `ids` come from the same sorted list and must stay in step.
      const list = suppliersByBalance(books);
      return {
        kind: 'suppliers',
        payables: money(books.payables, cur),
        table: list.length === 0 ? null : { header: [st('supplier'), st('purchasesH'), st('paidLabel'), st('balance')], rows: list.map((s) => [s.name, amount(s.purchased), amount(s.paid), amount(s.balance)]), flex: [4, 3, 3, 3] },
        ids: list.map((s) => s.id),
      };
    }
    case 'expensesR': {
      // Sorts a copy by amount, largest first, so the map keeps its order: 300 without a category
      // and 700 for rent come out as Rent, then Other.
      const cats = [...books.expensesByCat.entries()].sort((a, b) => b[1] - a[1]);
      return {
        kind: 'expensesR',
        expenses: money(books.expenses, cur),
        table: cats.length === 0 ? null : { header: [st('category'), st('amount')], rows: cats.map(([c, v]) => [catLabel(c), amount(v)]), flex: [3, 2] },
      };
    }
    // Stands for 'journal', the one key left. A new report key needs its own case above, or it
    // would show the journal.
    default:
      return { kind: 'journal', lines: books.journal };
  }
}

/** The report centre: the selected report and month, and the selected report's body over the current books. */
export class ReportsViewModel extends BooksViewModel<ReportsSnapshot> {
  constructor(service: BooksSource, clock: Clock, report: string) {
    super(service, clock, { books: null, report, month: null, body: { kind: 'none' } });
  }

  override reread(): void {
    const books = this.books;
    // Compares by identity: the same `Books` object means nothing to redo, so changed books must
    // arrive as a new object to be shown. The two select methods skip this check, since they
    // change the selection over the same books.
    if (books === null || books === this.snapshot.books) return;
    this.#show(books, this.snapshot.report, this.snapshot.month);
  }

  /** A pill: the month stays selected for when the profit and loss comes back. */
  selectReport(report: string): void {
    this.#show(this.snapshot.books, report, this.snapshot.month);
  }

  /** A month row, or the back arrow with null. */
  selectMonth(month: number | null): void {
    this.#show(this.snapshot.books, this.snapshot.report, month);
  }

  #show(books: Books | null, report: string, month: number | null): void {
    // The stored month is kept whatever the report, but only the profit and loss receives it.
    this.merge({ books, report, month, body: books === null ? { kind: 'none' } : reportBody(books, report, report === 'pnl' ? month : null) });
  }
}
