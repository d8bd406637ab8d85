/*
 * Draws one order as a sheet of label and value rows, with the currency taken from the order
 * itself. The prop only seeds the view model; each figure is read from `vm.order`, so a re-read
 * order shows on the next render. The copy action does not read the sheet. It takes `vm.text`,
 * which is built separately from the same order and invoice number, so a row added here does not
 * appear in the copied text by itself.
 */
import CopyIcon from 'lucide-react/icons/copy';
import StoreIcon from 'lucide-react/icons/store';
import type { ReactNode } from 'react';
import { log } from '../../log.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Order } from '../order.ts';
import { invoiceDate, invoicePayment, taxRateText } from '../orders/order_view.ts';
import { currencyOf, money } from '../shop_currency.ts';
import { fmtInt, locDigits, shopLang, shortDate, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import css from './invoice_screen.module.css';
import { InvoiceViewModel } from './invoice_view_model.ts';
import { SellerInvoicePanel } from '../erp_screens/seller_invoice_panel.tsx';
import { ShopScaffold } from './shop_views.tsx';

/** `_row`: one line of the sheet, the label at the start and the value at the end. */
export function _row(label: string, value: string, { bold = false }: { bold?: boolean } = {}): ReactNode {
  // Label and value are isolated with `bdi`, so a right-to-left label cannot reorder the digits or
  // signs of a left-to-right value. React writes the flag out as "true" or "false", so a style has
  // to match the value of `data-bold`, not its presence.
  return (
    <div className={css.row} data-bold={bold}>
      <bdi className={css.label}>{label}</bdi>
      <bdi className={css.value}>{value}</bdi>
    </div>
  );
}

/**
 * Order content is untyped, so only text and numbers get through: 1042 gives "1042", while null, a
 * missing field or an object gives an empty string instead of "null" or "[object Object]".
 */
function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A sale as a paper invoice sheet, copied as plain text; the seller's bookkeeping panel follows it. */
export function InvoiceScreen(props: { readonly order: Order }): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new InvoiceViewModel(service, props.order, systemClock));
  const nav = useNavigator();
  const o = vm.order;
  const cur = o.currency;
  const c = currencyOf(cur);
  const contact = o.contact;
  // Getting the clipboard and writing to it are both inside the `try`, so a failure of either ends
  // in the same retry message. The success message waits for the write to finish.
  const copy = async () => {
    try {
      await clipboard().writeText(vm.text);
      showSnackBar(nav, st('invoiceCopied'), { durationMs: 4000 });
    } catch (e) {
      log.warn('[shop] invoice not copied', e);
      showSnackBar(nav, st('failedRetry'), { durationMs: 4000 });
    }
  };
  // The order number sits between U+2066 and U+2069, which keep the `#` on its left in a
  // right-to-left page. An item row shows the unit price in brackets and the line total at the
  // end: 2 pieces at 150 read (150) and 300. Subtotal and total come from the order and are not
  // summed here. Discount and tax rows appear only above zero, while delivery is listed even when
  // it is zero.
  return (
    <ShopScaffold
      title={st('invoice')}
      actions={[<RoundIcon key="copy" size={42} icon={<CopyIcon width="1em" height="1em" />} tooltip={st('copy')} onTap={() => void copy()} />]}
      body={
        <div className={css.content}>
          <article className={css.sheet} data-invoice={vm.invoiceNo}>
            <div className={css.header}>
              <StoreIcon className={css.accent} width="1.3em" height="1.3em" aria-hidden="true" />
              <bdi className={css.shop}>{o.shopName}</bdi>
              <span className={css.title} data-en={shopLang() === 'en'}>
                {st('invoiceTitle')}
              </span>
            </div>
            {_row(st('invoiceNo'), vm.invoiceNo)}
            {_row(st('orderNoLabel'), `#\u2066${textOf(o.content.order_no)}\u2069`)}
            {_row(st('date'), shortDate(invoiceDate(o)))}
            {_row(st('payment'), invoicePayment(o))}
            {_row(st('currency'), `${c.name} (${c.code})`)}
            <hr className={css.divider} />
            <span className={css.small}>{st('billTo')}</span>
            <bdi className={css.billName}>{textOf(contact.name)}</bdi>
            <span className={css.billBlock}>
              <bdi>{locDigits(textOf(contact.phone))}</bdi>
              <br />
              <bdi>{textOf(contact.address)}</bdi>
            </span>
            <hr className={css.divider} />
            {o.items.map((item, i) => (
              <div key={i}>{_row(`${fmtInt(item.qty)} × ${textOf(item.data.title)}  (${money(item.price, cur)})`, money(item.price * item.qty, cur))}</div>
            ))}
            <hr className={css.divider} />
            {_row(st('subtotal'), money(o.subtotal, cur))}
            {o.discount > 0 && _row(st('discount'), `\u2212${money(o.discount, cur)}`)}
            {_row(st('delivery'), money(o.shipping, cur))}
            {o.tax > 0 && _row(`${st('tax')} (${taxRateText(o.taxBp)})`, money(o.tax, cur))}
            {_row(st('total'), money(o.total, cur), { bold: true })}
          </article>
          {vm.seller && <SellerInvoicePanel order={o} />}
        </div>
      }
    />
  );
}
