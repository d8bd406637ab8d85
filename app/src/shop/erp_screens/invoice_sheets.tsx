/*
 * Opens the two forms through which a seller changes what an order's invoice says: one records a
 * payment, the other sets discount, delivery and tax rate. Each opener makes a view model that
 * holds the typed values and hands it, with the fields to draw, to postFromSheet. The fields
 * subscribe to that view model, so an edit goes out through vm.set and comes back in the next
 * snapshot. The inputs hold plain text; the view models read it as numbers when they submit.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Books } from '../erp/books.ts';
import type { Order } from '../order.ts';
import { currencyOf, money } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { FieldDeco } from '../views/shop_views.tsx';
import { gap, payFields } from './erp_kit.tsx';
import css from './seller_invoice_panel.module.css';
import { AdjustInvoiceViewModel, PaymentSheetViewModel } from './seller_invoice_view_model.ts';
import { postFromSheet } from './sheet_post.tsx';

/**
 * Unit and keypad follow the order's own currency, while the books are passed on to payFields.
 * Method and account arrive together there and are stored in one vm.set call.
 */
function PaymentFields(props: { readonly vm: PaymentSheetViewModel; readonly books: Books; readonly setState: () => void }): ReactNode {
  const { vm } = props;
  const s = useListenable(vm).snapshot;
  const currency = currencyOf(vm.order.currency);
  return (
    <>
      <FieldDeco label={st('amount')} suffix={currency.unit}>
        <input inputMode={currency.decimals > 0 ? 'decimal' : 'numeric'} dir="ltr" autoFocus value={s.amount} onChange={(e) => vm.set({ amount: e.currentTarget.value })} />
      </FieldDeco>
      <span className={css.hint}>{st('partialOk')}</span>
      {gap()}
      {payFields(props.setState, props.books, s.method, s.account, (method, account) => vm.set({ method, account }))}
      <FieldDeco label={st('note')}>
        <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Records a payment received for an order, prefilled with what is due; at most one, posted after the sheet closed. */
export async function paymentSheet(nav: Navigator, service: ShopService, books: Books, order: Order, due: number, failed: (text: string) => void): Promise<void> {
  // The due amount is in minor units: 6050 in USD prefills the field as 60.50, and the subtitle
  // formats the same number through money.
  const vm = new PaymentSheetViewModel(service, order, due, failed);
  await postFromSheet(nav, st('recordPayment'), vm, (setState) => <PaymentFields vm={vm} books={books} setState={setState} />, { sub: st('dueX', { x: money(due, order.currency) }) });
}

function AdjustFields(props: { readonly vm: AdjustInvoiceViewModel }): ReactNode {
  const { vm } = props;
  const s = useListenable(vm).snapshot;
  const currency = currencyOf(vm.order.currency);
  // Serves the two money fields only. The tax rate is a percentage, so it keeps the decimal keypad
  // even in a currency without decimals.
  const mode = currency.decimals > 0 ? 'decimal' : 'numeric';
  return (
    <>
      <FieldDeco label={st('discount')} suffix={currency.unit}>
        <input inputMode={mode} dir="ltr" value={s.discount} onChange={(e) => vm.set({ discount: e.currentTarget.value })} />
      </FieldDeco>
      <FieldDeco label={st('delivery')} suffix={currency.unit}>
        <input inputMode={mode} dir="ltr" value={s.delivery} onChange={(e) => vm.set({ delivery: e.currentTarget.value })} />
      </FieldDeco>
      <FieldDeco label={st('taxRate')} suffix="%">
        <input inputMode="decimal" dir="ltr" value={s.rate} onChange={(e) => vm.set({ rate: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Sets an order's discount, delivery charge and tax rate; the buyer's invoice follows. */
export async function adjustInvoiceSheet(nav: Navigator, service: ShopService, order: Order, failed: (text: string) => void): Promise<void> {
  // An emptied or unreadable discount or delivery is submitted as 0, so clearing a field removes
  // it from the invoice.
  const vm = new AdjustInvoiceViewModel(service, order, failed);
  // The builder ignores the setState it is offered, because AdjustFields redraws through its own
  // subscription.
  await postFromSheet(nav, st('discountTax'), vm, () => <AdjustFields vm={vm} />, { sub: st('discountTaxSub') });
}
