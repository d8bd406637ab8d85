import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import type { Warehouse } from '../erp/warehouse.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { whName } from './erp_labels.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
import './stock_texts.ts';

export type WarehouseCard = { readonly warehouse: Warehouse; readonly name: string; readonly units: string; readonly editable: boolean };

/** The units a warehouse holds: its positive quantities over all stock rows (a negative one counts 0). */
export function unitsIn(books: Books, id: string): number {
  let n = 0;
  for (const row of books.stock.values()) {
    const q = row.qtyByWh.get(id) ?? 0;
    if (q > 0) n += q;
  }
  return n;
}

export type WarehousesSource = BooksSource & Pick<ShopService, 'saveWarehouse'>;
export type WarehousesSnapshot = { readonly books: Books | null; readonly cards: readonly WarehouseCard[] };

/** The seller's warehouses in the books' order with the units each holds; adds and renames them. */
export class WarehousesViewModel extends BooksViewModel<WarehousesSnapshot, WarehousesSource> {
  readonly #failed: (text: string) => void;

  constructor(service: WarehousesSource, clock: Clock, failed: (text: string) => void) {
    super(service, clock, { books: null, cards: [] });
    this.#failed = failed;
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    this.merge({
      books,
      cards: books.warehouses.map((w) => ({ warehouse: w, name: whName(books, w.id), units: st('unitsN', { n: unitsIn(books, w.id) }), editable: w.id !== 'main' })),
    });
  }

  /** After the name sheet closed: saves a trimmed, non-blank name; true when written. "main" keeps its name; a failure is said while the screen is shown. */
  async save(saved: boolean, warehouse: Warehouse | null, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (!saved || trimmed === '' || warehouse?.id === 'main') return false;
    try {
      await this.service.saveWarehouse(warehouse?.id ?? null, trimmed);
      return true;
    } catch (e) {
      log.warn('[erp] warehouse not saved', e);
      if (this.isShown) this.#failed(st('failedRetry'));
      return false;
    }
  }
}
