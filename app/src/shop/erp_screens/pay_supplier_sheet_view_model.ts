import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Purchase } from '../erp/purchase.ts';
import type { Supplier } from '../erp/supplier.ts';
import { amountInput, parseAmount } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { booksNow, type BooksSource, BooksViewModel } from './erp_view_model.ts';
import { erpStr } from '../erp/erp_str.ts';

export type PaySheetSnapshot = {
  readonly amount: string;
  readonly note: string;
  readonly method: string;
  readonly account: string;
};

export type PaySheetSource = BooksSource & Pick<ShopService, 'paySupplier'>;

/**
 * `paySupplierSheet`'s form: prefilled with the purchase's due amount, or without one with what the
 * supplier is owed (when at least 1); it writes only when saved with an amount above 0.
 */
export class PaySupplierSheetViewModel extends BooksViewModel<PaySheetSnapshot, PaySheetSource> {
  readonly supplierId: string;
  readonly purchase: Purchase | null;
  readonly supplier: Supplier | null;
  readonly currency: string;
  readonly #failed: (text: string) => void;

  constructor(service: PaySheetSource, clock: Clock, supplierId: string, purchase: Purchase | null, failed: (text: string) => void) {
    const books = booksNow(service);
    const currency = books?.currency ?? 'USD';
    const supplier = books?.suppliers.get(supplierId) ?? null;
    const owed = supplier === null ? 0 : supplier.balance;
    const amount = purchase !== null ? amountInput(purchase.due, currency) : owed >= 1 ? amountInput(owed, currency) : '';
    super(service, clock, { amount, note: '', method: 'cash', account: 'cash' });
    this.supplierId = supplierId;
    this.purchase = purchase;
    this.supplier = supplier;
    this.currency = currency;
    this.#failed = failed;
  }

  override reread(): void {}

  set(patch: Partial<PaySheetSnapshot>): void {
    this.merge(patch);
  }

  /** After the sheet closed: writes the payment when it was saved with a positive amount; true when written. */
  async submit(saved: boolean): Promise<boolean> {
    const amount = parseAmount(this.snapshot.amount, this.currency);
    if (!saved || amount === null || amount <= 0) return false;
    const s = this.snapshot;
    const p = this.purchase;
    try {
      await this.service.paySupplier(this.supplierId, amount, s.account, s.method, s.note.trim(), p?.id ?? '', p === null ? '' : erpStr(p.ev.content.no));
      return true;
    } catch (e) {
      // The sheet has closed: a failure is never left silent, nor shown as done.
      log.warn('[erp] supplier payment failed', e);
      this.#failed(st('failedRetry'));
      return false;
    }
  }
}
