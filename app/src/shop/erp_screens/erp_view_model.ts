import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Books } from '../erp/books.ts';
import type { ShopService } from '../shop_service.ts';
// The bookkeeping texts enter the shop table with the labels module.
import './erp_labels.ts';

/** What the bookkeeping view models take of the shop service (tests pass a fake of it). */
export type BooksSource = Pick<ShopService, 'addListener' | 'removeListener' | 'books'>;

/** The books of the shop currency, or null while the books' code or the shop is not read yet. */
export function booksNow(service: Pick<ShopService, 'books'>): Books | null {
  try {
    return service.books();
  } catch (e) {
    log.debug('[erp] books not ready', e);
    return null;
  }
}

/**
 * A bookkeeping view's logic: it keeps no copy of the books but reads them again on every notice of
 * the service (each write drops the cached books), and works its snapshot out of them.
 */
export abstract class BooksViewModel<S extends object, Svc extends BooksSource = BooksSource> extends ViewModel<S> {
  readonly service: Svc;
  readonly clock: Clock;
  readonly #onChange = () => this.reread();

  protected constructor(service: Svc, clock: Clock, initial: S) {
    super(initial);
    this.service = service;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.service.addListener(this.#onChange);
    this.reread();
  }

  protected override onLeave(): void {
    this.service.removeListener(this.#onChange);
  }

  /** The current books, or null. */
  protected get books(): Books | null {
    return booksNow(this.service);
  }

  /** Works the snapshot out of the current books. */
  abstract reread(): void;
}
