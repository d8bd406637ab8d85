import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import type { Product } from '../product.ts';
import { searchNorm } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { qtyText } from './erp_labels.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';

export type PickerSnapshot = {
  readonly books: Books | null;
  readonly query: string;
  /** The own shop's products that are not deleted, goods and services, in the shop's order. */
  readonly candidates: readonly Product[];
  readonly matches: readonly Product[];
};

export type PickerSource = BooksSource & Pick<ShopService, 'myShop'>;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Whether a product matches a query: its title, SKU and barcode searched as one text. */
export function productMatches(p: Product, query: string): boolean {
  const q = searchNorm(query);
  if (q === '') return true;
  return searchNorm(`${textOf(p.content.title)} ${textOf(p.content.sku)} ${p.barcode}`).includes(q);
}

/** `pickProduct`'s list: a search over the own shop's products. */
export class ProductPickerViewModel extends BooksViewModel<PickerSnapshot, PickerSource> {
  constructor(service: PickerSource, clock: Clock) {
    const candidates = (service.myShop?.products ?? []).filter((p) => !p.deleted);
    super(service, clock, { books: null, query: '', candidates, matches: candidates });
  }

  override reread(): void {
    const books = this.books;
    if (books !== null) this.merge({ books });
  }

  setQuery(query: string): void {
    this.merge({ query, matches: this.snapshot.candidates.filter((p) => productMatches(p, query)) });
  }

  /** The row's second line: the SKU when set, then the stock in its unit. */
  subtitle(p: Product): string {
    const sku = textOf(p.content.sku);
    const unit = textOf(p.content.unit) || 'pcs';
    const qty = qtyText(this.snapshot.books?.qtyOf(p.id) ?? 0, unit);
    return sku === '' ? qty : `${sku} · ${qty}`;
  }
}
