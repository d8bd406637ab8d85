import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import { readPay } from '../erp/books_reads.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Pay } from '../erp/pay.ts';
import type { Purchase } from '../erp/purchase.ts';
import type { Supplier } from '../erp/supplier.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';

export type PurchaseDetailSnapshot = {
  readonly books: Books | null;
  /** Null when the books hold no purchase of that id. */
  readonly purchase: Purchase | null;
  /** Supplier payments whose reference is this purchase, in time order. */
  readonly payments: readonly Pay[];
  readonly supplier: Supplier | null;
  readonly warehouses: number;
  readonly voiding: boolean;
};

export type PurchaseDetailSource = BooksSource & Pick<ShopService, 'voidPurchase'>;

export type PurchaseDetailDeps = {
  readonly service: PurchaseDetailSource;
  /** The dangerous yes/no question before a void. */
  readonly confirmVoid: () => Promise<boolean>;
  /** A 4-second note while the screen is shown. */
  readonly note: (text: string) => void;
};

/** The payments made against one purchase. */
export function paymentsOf(books: Books, purchaseId: string): Pay[] {
  return books.pays.filter((p) => {
    const r = p.ev.parsed(readPay);
    return r.kind === 'supplier' && r.ref === purchaseId;
  });
}

/** One purchase invoice, its payments, and its void. */
export class PurchaseDetailViewModel extends BooksViewModel<PurchaseDetailSnapshot, PurchaseDetailSource> {
  readonly purchaseId: string;
  readonly #deps: PurchaseDetailDeps;

  constructor(deps: PurchaseDetailDeps, purchaseId: string, clock: Clock) {
    super(deps.service, clock, { books: null, purchase: null, payments: [], supplier: null, warehouses: 1, voiding: false });
    this.purchaseId = purchaseId;
    this.#deps = deps;
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    const purchase = books.purchases.find((p) => p.id === this.purchaseId) ?? null;
    this.merge({
      books,
      purchase,
      payments: purchase === null ? [] : paymentsOf(books, purchase.id),
      supplier: purchase === null ? null : (books.suppliers.get(erpStr(purchase.ev.content.supplier)) ?? null),
      warehouses: books.warehouses.length,
    });
  }

  /** Whether "Pay supplier" shows: not voided and at least 1 minor unit due. */
  get canPay(): boolean {
    const p = this.snapshot.purchase;
    return p !== null && !p.voided && p.due >= 1;
  }

  /**
   * Asks, then voids once: taps while a void runs are ignored, so the goods never leave stock twice
   * from this screen (and the service leaves a purchase alone that the log already holds as void).
   */
  async voidPurchase(): Promise<void> {
    const p = this.snapshot.purchase;
    if (p === null || p.voided || this.snapshot.voiding) return;
    this.merge({ voiding: true });
    try {
      if (!(await this.#deps.confirmVoid())) return;
      await this.service.voidPurchase(p);
    } catch (e) {
      log.warn('[erp] void failed', e);
      if (this.isShown) this.#deps.note(st('failedRetry'));
    } finally {
      if (this.isShown) this.merge({ voiding: false });
    }
  }
}
