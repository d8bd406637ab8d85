/*
 * Shows the seller how an order's invoice stands and offers the actions that its state allows.
 * `SellerInvoiceViewModel` supplies finished labels, values and colours along with the flags that
 * decide which buttons appear. Discount and payment open sheets over the page, while a return
 * opens a screen of its own. Failures inside the sheets come back here as a text for the snack
 * bar.
 */
import BanknoteIcon from 'lucide-react/icons/banknote';
import PercentIcon from 'lucide-react/icons/percent';
import Undo2Icon from 'lucide-react/icons/undo-2';
import type { ReactNode } from 'react';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Order } from '../order.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { kv } from '../views/shop_views.tsx';
import { sectionTitle } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import { adjustInvoiceSheet, paymentSheet } from './invoice_sheets.tsx';
import css from './seller_invoice_panel.module.css';
import { SellerInvoiceViewModel } from './seller_invoice_view_model.ts';

/** The seller's block under an invoice: payments, refunds and credit notes, what was received and what is due; three actions. */
export function SellerInvoicePanel(props: { readonly order: Order }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(() => new SellerInvoiceViewModel(service, systemClock, props.order));
  // Names the same route that the return button pushes below; the two must change together.
  usePreloadRoutes('returnScreen');
  const s = vm.snapshot;
  const p = s.panel;
  const books = s.books;
  // Until both panel and books are there, an empty element with the same `data-` attribute holds
  // the place. Past this line neither is null, which the payment sheet needs for its books and
  // amount due.
  if (p === null || books === null) return <div data-seller-invoice-panel="" />;
  const order = s.order;
  const failed = (text: string) => {
    // A sheet's work may end after the panel has gone, and its message is then dropped instead of
    // appearing over another page.
    if (vm.isShown) showSnackBar(nav, text, { durationMs: 4000 });
  };
  // The discount and payment buttons run through `vm.guarded` and are disabled while the view
  // model is busy. The return button only navigates, so it stays enabled. Gross profit takes a
  // line only when it isn't null; a zero would still be shown if the view model passes it as text.
  return (
    <div className={css.panel} data-seller-invoice-panel="">
      <SoftCard radius={20} padding={14}>
        {sectionTitle(st('paymentsAndBalance'))}
        {p.lines.map((l, i) => (
          <div key={i} data-panel-line="">
            {kv(l.label, l.value, { color: l.color })}
          </div>
        ))}
        <hr className={kit.divider} />
        <div data-received="">{kv(st('received'), p.received)}</div>
        <div data-balance-line="">{kv(p.balance.label, p.balance.value, { bold: true, color: p.balance.color })}</div>
        {p.grossProfit !== null && <div className={css.muted}>{kv(st('grossProfit'), p.grossProfit)}</div>}
      </SoftCard>
      <div className={css.buttons}>
        {p.canAdjust && (
          <button type="button" className={css.outlined} disabled={s.busy} onClick={() => void vm.guarded(() => adjustInvoiceSheet(nav, service, order, failed))}>
            <PercentIcon width={16} height={16} aria-hidden="true" />
            <span>{st('discountTax')}</span>
          </button>
        )}
        {p.canPay && (
          <button type="button" className={css.outlined} disabled={s.busy} onClick={() => void vm.guarded(() => paymentSheet(nav, service, books, order, p.due, failed))}>
            <BanknoteIcon width={16} height={16} aria-hidden="true" />
            <span>{st('recordPayment')}</span>
          </button>
        )}
        {p.canReturn && (
          <button type="button" className={css.outlined} onClick={() => void pushNamed(nav, 'returnScreen', { order })}>
            <Undo2Icon width={16} height={16} aria-hidden="true" />
            <span>{st('returnCredit')}</span>
          </button>
        )}
      </div>
    </div>
  );
}
