/*
 * Draws one scrolling tab from the snapshot of its view model: two figures, a row leading to the
 * suppliers, then the purchase invoices. The figures arrive as finished text, while each invoice
 * card is formatted only when its row renders. The list has no scrollbar of its own; it scrolls
 * with the page, so it has to find the surrounding scroll container before it can be drawn. Taps
 * leave by named routes, which are preloaded on the way in.
 */
import ArrowUpRightIcon from 'lucide-react/icons/arrow-up-right';
import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import ReceiptIcon from 'lucide-react/icons/receipt';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import TruckIcon from 'lucide-react/icons/truck';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { scrollParentOf } from '../../toolkit/scroll_parent.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Purchase } from '../erp/purchase.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { emptyNote, Kpi, kpiGrid, sectionTitle } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import css from './purchases_tab.module.css';
import { PurchasesTabViewModel } from './purchases_tab_view_model.ts';

/** The Purchases tab: this month's purchases, what is owed, the suppliers and every purchase invoice, newest first. */
export function PurchasesTab(props: { readonly service: ShopService }): ReactNode {
  const nav = useNavigator();
  const vm = useViewModel(() => new PurchasesTabViewModel(props.service, systemClock));
  const rtl = useMediaQueryData().direction === 'rtl';
  usePreloadRoutes('purchaseDetail', 'suppliers', 'purchaseEdit');
  // The ref is empty during the first render, so the scroll container can only be looked up in an
  // effect after mount. Storing it in state triggers the second render, the first one able to show
  // the list. The empty dependency array means the lookup runs once per mount and is not repeated
  // if the tab moves to another container.
  const anchor = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  useEffect(() => setParent(scrollParentOf(anchor.current)), []);
  const s = vm.snapshot;
  const suppliers = () => void pushNamed(nav, 'suppliers', {});
  // Runs per visible row, so a long history costs formatting only for the rows near the viewport.
  // A null card needs a snapshot without books; since the view model merges books and purchases
  // together, a filled list has its books as well.
  const card = (p: Purchase): ReactNode => {
    const c = vm.card(p);
    if (c === null) return null;
    return (
      <button type="button" className={kit.rowButton} data-purchase-card={c.id} onClick={() => void pushNamed(nav, 'purchaseDetail', { purchaseId: c.id })}>
        <SoftCard radius={18} padding={12}>
          <span className={kit.row}>
            <span className={kit.rowText}>
              <span className={kit.rowTitle}>{c.title}</span>
              <span className={kit.rowSub}>{c.sub}</span>
            </span>
            <span className={kit.rowEnd}>
              <span data-iso="" className={`${kit.rowAmount} ${css.amount}`} data-voided={c.voided}>
                {c.amount}
              </span>
              <span className={css.status} data-status={c.status.kind}>
                {c.status.text}
              </span>
            </span>
          </span>
        </SoftCard>
      </button>
    );
  };
  // The empty note waits for the books, so loading is not mistaken for having no purchases. The
  // initial count is capped by the list length: 3 purchases give 3, 40 give 10. Row keys join id
  // and event sequence, so a purchase whose event changes gets a fresh row.
  return (
    <div className={css.tab} data-tab="purchases" ref={anchor}>
      {kpiGrid(
        <>
          <Kpi label={st('purchasesMonth')} value={s.monthPurchases} icon={<ShoppingBagIcon width="1em" height="1em" />} color="#5B5CF0" />
          <Kpi label={st('payables')} value={s.payables} icon={<ArrowUpRightIcon width="1em" height="1em" />} color="#FF4D5E" onTap={suppliers} />
        </>,
      )}
      <button type="button" className={kit.rowButton} data-suppliers-row="" onClick={suppliers}>
        <SoftCard radius={18} padding={12}>
          <span className={kit.row}>
            <span className={`${kit.badge} ${css.badge}`}>
              <TruckIcon width={20} height={20} />
            </span>
            <span className={kit.rowText}>
              <span className={kit.rowTitle}>{st('suppliers')}</span>
              <span className={kit.rowSub}>{s.suppliersText}</span>
            </span>
            {rtl ? <ChevronLeftIcon width={18} height={18} /> : <ChevronRightIcon width={18} height={18} />}
          </span>
        </SoftCard>
      </button>
      {sectionTitle(st('purchaseInvoices'))}
      {s.books !== null && s.purchases.length === 0 && emptyNote(<ReceiptIcon />, st('noPurchases'))}
      {parent !== null && s.purchases.length > 0 && (
        <Virtuoso
          customScrollParent={parent}
          data={s.purchases}
          initialItemCount={Math.min(s.purchases.length, 10)}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          computeItemKey={(_i, p) => `${p.id}:${p.ev.seq}`}
          itemContent={(_i, p) => <div className={css.item}>{card(p)}</div>}
        />
      )}
    </div>
  );
}
