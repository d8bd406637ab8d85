/*
 * Draws a list of orders for the buyer or the seller, with status chips, a search and a period to
 * narrow it. The chosen status belongs to the parent and comes back through onFilter, while the
 * query and the period are kept here. These three, the orders and the current time go through
 * visibleOrders, and the result is drawn as cards keyed by room id. Activating a card pushes the
 * order route with the order object itself.
 */
import CalendarIcon from 'lucide-react/icons/calendar';
import { memo, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { SearchField } from '../../pages/common.tsx';
import { pushNamed } from '../../route_table.ts';
import { PillChip } from '../../theme/pill_chip.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { NestedList } from '../../widgets/nested_list.tsx';
import type { Order } from '../order.ts';
import { filterCount, filtersFor, itemCount, kOrderPeriods, orderNo, visibleOrders } from '../orders/orders_filter.ts';
import type { OrderPeriod } from '../orders/orders_filter.ts';
import { money } from '../shop_currency.ts';
import { shortDate, st } from '../shop_l10n.ts';
import css from './orders_list.module.css';
import { ProductImage, StatusChip } from './shop_views.tsx';

const kPeriodLabel: Readonly<Record<OrderPeriod, string>> = { all: 'periodAll', '30': 'period30', month: 'periodMonth' };

/**
 * Item data and contact fields are of unknown type, so just strings and numbers are let through.
 * An object or a missing value becomes an empty text instead of "[object Object]" or "undefined".
 */
function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** Orders as cards under status chips, a search and a period; tapping one opens it. */
export function OrdersList(props: {
  readonly orders: readonly Order[];
  /**
   * Picks the set of chips, the search hint and the name on each card: the seller sees the
   * contact's name, the buyer the shop's.
   */
  readonly seller: boolean;
  readonly filter: string;
  readonly onFilter: (key: string) => void;
  readonly clock?: Clock;
}): ReactNode {
  const [query, setQuery] = useState('');
  const [period, setPeriod] = useState<OrderPeriod>('all');
  const clock = props.clock ?? systemClock;
  const { orders, seller, filter } = props;
  // The time is read when one of the dependencies changes, not on every draw, so a period's edge
  // stays put while the list is idle. The orders are compared by identity: an array changed in
  // place would keep showing the old result.
  const shown = useMemo(() => visibleOrders(orders, filter, period, query, clock.now()), [orders, filter, period, query, clock]);
  // Counted over all the orders, without the query or the period, so a chip can say 5 while the
  // search leaves one card or none.
  const counts = useMemo(() => new Map(filtersFor(seller).map((key) => [key, filterCount(orders, key)])), [orders, seller]);
  return (
    <div className={css.list} data-orders-list={seller ? 'seller' : 'buyer'} data-shown={shown.length}>
      <div className={css.chips} role="toolbar">
        {filtersFor(seller).map((key) => (
          <PillChip key={key} label={st(`filter${key}`)} selected={filter === key} count={counts.get(key)} onTap={() => props.onFilter(key)} />
        ))}
      </div>
      {orders.length > 0 && (
        <div className={css.searchRow}>
          <div className={css.search}>
            <SearchField hint={seller ? st('searchOrdersSeller') : st('searchOrders')} onChanged={setQuery} />
          </div>
          <label className={css.period} data-on={period !== 'all'} title={st('period')}>
            <CalendarIcon width="1.1em" height="1.1em" aria-hidden="true" />
            <select aria-label={st('period')} value={period} onChange={(e) => setPeriod(e.currentTarget.value as OrderPeriod)}>
              {kOrderPeriods.map((p) => (
                <option key={p} value={p}>
                  {st(kPeriodLabel[p])}
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
      {shown.length === 0 && <p className={css.empty}>{orders.length > 0 ? st('nothingFound') : st('noOrders')}</p>}
      {/* Inside the dashboard's tab or the screen's body, so the chips and the search scroll away with the cards. */}
      <NestedList data={shown} keyOf={(o) => o.room.roomId} rowClassName={css.slot} row={(o) => <OrderCard order={o} seller={seller} />} />
    </div>
  );
}

// An order read anew is a new object, so a card draws again only when its order changed.
const OrderCard = memo(function OrderCard(props: { readonly order: Order; readonly seller: boolean }): ReactNode {
  const nav = useNavigator();
  const o = props.order;
  // Undefined for an order without items; the picture then gets null instead of a read of data
  // that would throw.
  const first = o.items[0];
  const unread = o.room.getUnreadNotificationCount() > 0;
  // Shared by the click and the Enter key, since a div with the button role gets no keyboard
  // activation from the browser.
  const open = () => void pushNamed(nav, 'order', { order: o });
  return (
    <div className={css.card} role="button" tabIndex={0} data-order-card={orderNo(o)} onClick={open} onKeyDown={(e) => e.key === 'Enter' && open()}>
      <span className={css.picture}>
        <ProductImage image={first === undefined ? null : textOf(first.data.image)} radius={12} size={108} />
      </span>
      <span className={css.text}>
        <span className={css.line}>
          <b className={css.no}>{`#\u2066${orderNo(o)}\u2069`}</b>
          {unread && <span className={css.dot} aria-hidden="true" />}
          <span className={css.grow} />
          <span className={css.status}>
            <StatusChip status={o.status} paid={o.paid} />
          </span>
        </span>
        <bdi className={css.muted}>{props.seller ? textOf(o.contact.name) : o.shopName}</bdi>
        <span className={css.line}>
          <span className={css.muted}>
            {shortDate(o.created)} · {st('itemsCount', { n: itemCount(o) })}
          </span>
          <span className={css.grow} />
          <bdi className={css.total}>{money(o.total, o.currency)}</bdi>
        </span>
      </span>
    </div>
  );
});
