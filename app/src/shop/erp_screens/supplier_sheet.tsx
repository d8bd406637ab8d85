/*
 * Collects a supplier's name, phone and note in a form and writes them once the form has closed. A
 * view model made for this one call is prefilled from the given supplier, each input patches its
 * snapshot, and submit reads that snapshot afterwards. Nothing typed reaches the service before
 * submit.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Supplier } from '../erp/supplier.ts';
import { newId } from '../shop_ids.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { FieldDeco } from '../views/shop_views.tsx';
import { formSheet } from './erp_kit.tsx';
import { SupplierSheetViewModel } from './supplier_sheet_view_model.ts';

function SupplierFields(props: { readonly vm: SupplierSheetViewModel }): ReactNode {
  const { vm } = props;
  const s = useListenable(vm).snapshot;
  // Only a new supplier puts the focus in the name at once; an edit starts with the name filled
  // in.
  const isNew = vm.supplier === null;
  return (
    <>
      <FieldDeco label={st('name')}>
        <BidiInput value={s.name} autoFocus={isNew} onChange={(e) => vm.set({ name: e.currentTarget.value })} />
      </FieldDeco>
      <FieldDeco label={st('phone')}>
        <input type="tel" inputMode="tel" dir="ltr" value={s.phone} onChange={(e) => vm.set({ phone: e.currentTarget.value })} />
      </FieldDeco>
      <FieldDeco label={st('noteAddress')}>
        <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Adds a supplier, or edits the one given; the id of the saved supplier, or null when nothing was saved. */
export async function supplierSheet(nav: Navigator, service: ShopService, supplier: Supplier | null = null): Promise<string | null> {
  const vm = new SupplierSheetViewModel(service, supplier, () => newId('s'), (text) => showSnackBar(nav, text, { durationMs: 4000 }));
  const saved = await formSheet(nav, st(supplier === null ? 'addSupplier' : 'editSupplier'), () => <SupplierFields vm={vm} />);
  try {
    // The await matters: returning the bare promise would run the finally block, and so dispose
    // the view model, while the write was still pending.
    return await vm.submit(saved);
  } finally {
    vm.dispose();
  }
}
