/*
 * Shows one purchase invoice with its lines, totals and the payments that refer to it, and offers
 * to void it or to pay its supplier. PurchaseDetailViewModel finds the purchase in the books and
 * guards the void against repeated taps; the dialog and the snack bar reach it as callbacks, so it
 * never handles the navigator. Paying skips the view model and opens the sheet directly with the
 * purchase. A voided purchase loses both actions and its due row and gains a red status row.
 */
import BanIcon from 'lucide-react/icons/ban';
import BanknoteIcon from 'lucide-react/icons/banknote';
import ReceiptIcon from 'lucide-react/icons/receipt';
import type { ReactNode } from 'react';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { erpInt } from '../erp/erp_int.ts';
import { erpStr } from '../erp/erp_str.ts';
import { money } from '../shop_currency.ts';
import { dateOnly, fmtInt, shortDate, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { confirmDialog } from '../views/buyer_actions.tsx';
import { bigButton, kv, ShopScaffold } from '../views/shop_views.tsx';
import { emptyNote, sectionTitle } from './erp_kit.tsx';
import { methodLabel, whName } from './erp_labels.ts';
import { paySupplierSheet } from './pay_supplier_sheet.tsx';
import css from './purchase_detail_screen.module.css';
import { PurchaseDetailViewModel } from './purchase_detail_view_model.ts';
import { ltr } from './purchases_tab_view_model.ts';

const kRed = '#FF4D5E';
const kGreen = '#26A69A';
/**
 * Marks a due amount of at least 1 minor unit; at 0 or below, as after an overpayment, the due row
 * turns green.
 */
const kOrange = '#FFA726';

/** One purchase invoice: its supplier, lines, totals and payments; void it or pay the supplier. */
export function PurchaseDetailScreen(props: { readonly purchaseId: string }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(
    () =>
      new PurchaseDetailViewModel(
        {
          service,
          // The view model sets `voiding` before it awaits this answer, so further taps on the
          // void icon are ignored while the question is still open. A refusal ends the run without
          // touching the service.
          confirmVoid: () => confirmDialog(nav, st('voidPurchaseQ'), { body: st('voidPurchaseBody'), yes: st('voidPurchase'), no: st('cancel'), danger: true }),
          // Needs no check of its own for a closed screen, because the view model tests `isShown`
          // before it calls this.
          note: (text) => showSnackBar(nav, text, { durationMs: 4000 }),
        },
        props.purchaseId,
        systemClock,
      ),
  );
  const s = vm.snapshot;
  const p = s.purchase;
  const books = s.books;
  // The purchase is null both before the books arrive and when they hold no such id, so the books
  // decide which of the two it is: blank at first, the note afterwards.
  if (p === null || books === null) {
    return <ShopScaffold title={st('purchaseInvoice')} body={books === null ? null : emptyNote(<ReceiptIcon />, st('nothingFound'))} />;
  }
  // The amounts below are all printed in the books' currency; no currency is read from the
  // purchase itself.
  const cur = books.currency;
  // Taken from the event and not from `s.supplier`, which is null when the books lack that
  // supplier. The row then shows a dash, while the payment sheet still receives the id.
  const supplierId = erpStr(p.ev.content.supplier);
  // Amounts are whole minor units, so 10 pieces at 250 make a line of 2500, printed as 25.00 in
  // USD. Extra costs and discount appear only above 0, and the warehouse only when there are at
  // least two. The pay button follows `canPay`, which needs a purchase that is not voided and has
  // at least 1 unit due.
  return (
    <ShopScaffold
      title={ltr(erpStr(p.ev.content.no))}
      actions={p.voided ? [] : [<RoundIcon key="void" size={42} icon={<BanIcon width="1em" height="1em" />} tooltip={st('voidPurchase')} onTap={() => void vm.voidPurchase()} />]}
      bottom={vm.canPay ? bigButton(st('paySupplier'), () => void paySupplierSheet(nav, service, supplierId, { purchase: p }), { icon: <BanknoteIcon width="1.1em" height="1.1em" /> }) : null}
      body={
        <div className={css.body} data-purchase-detail={p.id}>
          <SoftCard radius={20} padding={14}>
            {kv(st('supplier'), s.supplier === null ? '—' : s.supplier.name)}
            {kv(st('date'), shortDate(p.ev.at))}
            {s.warehouses >= 2 && kv(st('warehouse'), whName(books, p.wh))}
            {p.voided && kv(st('statusH'), st('voided'), { color: kRed })}
            <hr className={css.divider} />
            {p.lines.map((l, i) => (
              <div key={i}>{kv(`${fmtInt(l.qty)} × ${l.title}  (${money(l.cost, cur)})`, money(l.qty * l.cost, cur))}</div>
            ))}
            <hr className={css.divider} />
            {kv(st('itemsTotal'), money(p.itemsTotal, cur))}
            {p.extra > 0 && kv(st('extraCosts'), money(p.extra, cur))}
            {p.discount > 0 && kv(st('discount'), `\u2212 ${money(p.discount, cur)}`)}
            {kv(st('total'), money(p.total, cur), { bold: true })}
            {kv(st('paidLabel'), money(p.paid, cur), { color: kGreen })}
            {!p.voided && kv(st('due'), money(p.due, cur), { bold: true, color: p.due < 1 ? kGreen : kOrange })}
            {p.note !== '' && (
              <p className={css.note} dir="auto">
                {p.note}
              </p>
            )}
          </SoftCard>
          {sectionTitle(st('payments'))}
          {s.payments.length === 0 ? (
            <span className={css.muted}>{st('noPayments')}</span>
          ) : (
            <SoftCard radius={20} padding={14}>
              {s.payments.map((pay, i) => (
                <div key={i}>{kv(`${dateOnly(pay.ev.at)} · ${methodLabel(pay.method)}`, money(erpInt(pay.ev.content.amount), cur))}</div>
              ))}
            </SoftCard>
          )}
        </div>
      }
    />
  );
}
