import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import type { StockRow } from '../erp/stock_row.ts';
import type { Product } from '../product.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, searchNorm } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
import './stock_texts.ts';

export const kStockFilters = ['all', 'low', 'out'] as const;
export type StockFilter = (typeof kStockFilters)[number];

export type InventorySource = BooksSource & Pick<ShopService, 'myShop'>;

export type InventorySnapshot = {
  readonly books: Books | null;
  readonly query: string;
  readonly filter: StockFilter;
  /** The rows shown: with a product, by title, searched and filtered. */
  readonly rows: readonly StockRow[];
  /** Key figures: products after the search; units and value over all rows. */
  readonly products: string;
  readonly units: string;
  readonly value: string;
  /** The shop's services that are not deleted, in the shop's order. */
  readonly services: readonly Product[];
  /** The empty list's note key, null while rows are shown. */
  readonly empty: 'nothingFound' | 'addFirstProduct' | null;
};

/** Plain code-unit order: the same in every language, never a locale's collation. */
function byTitle(a: StockRow, b: StockRow): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** What one fold of the books gives every keystroke: the listed rows in order with their search texts. */
type Listed = { readonly rows: readonly StockRow[]; readonly haystacks: readonly string[]; readonly units: number };

const listedOf = new WeakMap<Books, Listed>();

function listed(books: Books): Listed {
  let kept = listedOf.get(books);
  if (kept === undefined) {
    let units = 0;
    const rows: StockRow[] = [];
    for (const r of books.stock.values()) {
      if (r.qty > 0) units += r.qty;
      if (r.product !== null) rows.push(r);
    }
    rows.sort(byTitle);
    const haystacks = rows.map((r) => searchNorm(`${r.title} ${r.sku} ${r.product?.barcode ?? ''}`));
    kept = { rows, haystacks, units };
    listedOf.set(books, kept);
  }
  return kept;
}

/** Whether a row passes the stock filter: "low" keeps 1 to its threshold, "out" below 1. */
export function passes(row: Pick<StockRow, 'qty' | 'low'>, filter: StockFilter): boolean {
  if (filter === 'low') return row.qty >= 1 && row.qty <= row.low;
  if (filter === 'out') return row.qty < 1;
  return true;
}

/** The Inventory tab: the stock of every listed product, searched and filtered, with the stock's key figures. */
export class InventoryTabViewModel extends BooksViewModel<InventorySnapshot, InventorySource> {
  constructor(service: InventorySource, clock: Clock) {
    super(service, clock, { books: null, query: '', filter: 'all', rows: [], products: '', units: '', value: '', services: [], empty: null });
  }

  override reread(): void {
    const books = this.books;
    if (books === null) return;
    this.#list(books, this.snapshot.query, this.snapshot.filter);
  }

  setQuery(query: string): void {
    const books = this.snapshot.books;
    if (books === null) this.merge({ query });
    else this.#list(books, query, this.snapshot.filter);
  }

  setFilter(filter: StockFilter): void {
    const books = this.snapshot.books;
    if (books === null) this.merge({ filter });
    else this.#list(books, this.snapshot.query, filter);
  }

  #list(books: Books, query: string, filter: StockFilter): void {
    const all = listed(books);
    const q = searchNorm(query);
    let found: readonly StockRow[] = all.rows;
    if (q !== '') found = all.rows.filter((_r, i) => (all.haystacks[i] as string).includes(q));
    const n = found.length;
    const rows = filter === 'all' ? found : found.filter((r) => passes(r, filter));
    const services = this.service.myShop?.products.filter((p) => p.isService && !p.deleted) ?? [];
    this.merge({
      books,
      query,
      filter,
      rows,
      products: fmtInt(n),
      units: fmtInt(all.units),
      value: money(books.inventoryValue, books.currency),
      services,
      empty: rows.length > 0 ? null : n > 0 ? 'nothingFound' : 'addFirstProduct',
    });
  }
}
