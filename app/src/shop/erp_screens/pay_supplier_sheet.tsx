/*
 * Shows the form for paying a supplier and writes the payment once the sheet has closed. The view
 * model is created before the sheet opens and outlives it, so the typed values are still there
 * when submit reads them. The body only edits that view model and never calls the service to
 * write.
 */
import type { ReactNode } from 'react';
import { systemClock } from '../../toolkit/clock.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Purchase } from '../erp/purchase.ts';
import { currencyOf } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { FieldDeco } from '../views/shop_views.tsx';
import { formSheet, gap, payFields } from './erp_kit.tsx';
import { booksNow } from './erp_view_model.ts';
import { PaySupplierSheetViewModel } from './pay_supplier_sheet_view_model.ts';

function PayFieldsBody(props: { readonly vm: PaySupplierSheetViewModel; readonly service: ShopService; readonly setState: () => void }): ReactNode {
  const { vm } = props;
  // Subscribes the body to the view model, so each edit made through vm.set draws the fields again
  // with the new snapshot.
  const s = useListenable(vm).snapshot;
  // The currency decides both the unit after the amount and the keyboard: one with decimals gets a
  // decimal point, one without gets digits only.
  const currency = currencyOf(vm.currency);
  // Without books the method and account fields are left out, and the payment keeps the form's
  // starting values, 'cash' for both.
  const books = booksNow(props.service);
  return (
    <>
      <FieldDeco label={st('amount')} suffix={currency.unit}>
        <input inputMode={currency.decimals > 0 ? 'decimal' : 'numeric'} dir="ltr" value={s.amount} onChange={(e) => vm.set({ amount: e.currentTarget.value })} />
      </FieldDeco>
      {gap()}
      {books !== null && payFields(props.setState, books, s.method, s.account, (method, account) => vm.set({ method, account }))}
      <FieldDeco label={st('note')}>
        <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Records a payment to a supplier, against one purchase or on its account; a dismissal writes nothing. */
export async function paySupplierSheet(nav: Navigator, service: ShopService, supplierId: string, opts: { purchase?: Purchase } = {}): Promise<void> {
  // A failure is reported through nav rather than inside the sheet, because the sheet is already
  // gone when the write is tried.
  const vm = new PaySupplierSheetViewModel(service, systemClock, supplierId, opts.purchase ?? null, (text) => showSnackBar(nav, text, { durationMs: 4000 }));
  // Undefined when the books are not there or do not know the supplier; the sheet then opens
  // without a subtitle.
  const sub = vm.supplier?.name;
  const saved = await formSheet(nav, st('paySupplier'), (setState) => <PayFieldsBody vm={vm} service={service} setState={setState} />, sub === undefined ? {} : { sub });
  try {
    // The returned flag can be ignored: submit writes nothing for a dismissed sheet and reports a
    // failed write itself. It must be awaited, or the view model would be disposed while the write
    // is still running.
    await vm.submit(saved);
  } finally {
    vm.dispose();
  }
}
