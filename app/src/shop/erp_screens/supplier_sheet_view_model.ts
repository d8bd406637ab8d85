import { log } from '../../log.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Supplier } from '../erp/supplier.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

export type SupplierSheetSource = Pick<ShopService, 'saveSupplier'>;
export type SupplierSheetSnapshot = { readonly name: string; readonly phone: string; readonly note: string };

/** `supplierSheet`'s three inputs, prefilled from the supplier edited; saved only with a name. */
export class SupplierSheetViewModel extends ViewModel<SupplierSheetSnapshot> {
  readonly supplier: Supplier | null;
  readonly #service: SupplierSheetSource;
  readonly #newId: () => string;
  readonly #failed: (text: string) => void;

  constructor(service: SupplierSheetSource, supplier: Supplier | null, newId: () => string, failed: (text: string) => void) {
    super({ name: supplier?.name ?? '', phone: supplier?.phone ?? '', note: supplier?.note ?? '' });
    this.#service = service;
    this.supplier = supplier;
    this.#newId = newId;
    this.#failed = failed;
  }

  set(patch: Partial<SupplierSheetSnapshot>): void {
    this.merge(patch);
  }

  /** After the sheet closed: the saved supplier's id, or null (not saved, a blank name, or a failed write). */
  async submit(saved: boolean): Promise<string | null> {
    const s = this.snapshot;
    const name = s.name.trim();
    if (!saved || name === '') return null;
    const id = this.supplier?.id ?? this.#newId();
    try {
      await this.#service.saveSupplier(id, name, s.note.trim(), s.phone.trim());
      return id;
    } catch (e) {
      log.warn('[erp] supplier not saved', e);
      this.#failed(st('failedRetry'));
      return null;
    }
  }
}
