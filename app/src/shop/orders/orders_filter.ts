import type { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { monthKey, searchNorm } from '../shop_l10n.ts';

/** The status filter keys, in chip order; "Unpaid" shows to the seller only. */
export const kOrderFilters = ['All', 'New', 'Active', 'Done', 'Unpaid', 'Cancelled'] as const;
export type OrderFilter = (typeof kOrderFilters)[number];

/** The period keys, in menu order. */
export const kOrderPeriods = ['all', '30', 'month'] as const;
export type OrderPeriod = (typeof kOrderPeriods)[number];

const kThirtyDaysMs = 2_592_000_000;

/** The chips a side sees. */
export function filtersFor(seller: boolean): readonly OrderFilter[] {
  return seller ? kOrderFilters : kOrderFilters.filter((k) => k !== 'Unpaid');
}

/** `_match`: whether an order belongs under a status filter; an unknown key matches every order. */
export function _match(order: Order, filter: string): boolean {
  const s = order.status;
  switch (filter) {
    case 'New':
      return s === OrderStatus.placed;
    case 'Active':
      return s === OrderStatus.accepted || s === OrderStatus.shipped;
    case 'Done':
      return s === OrderStatus.delivered;
    case 'Unpaid':
      return !order.closed && !order.paid;
    case 'Cancelled':
      return order.closed;
    default:
      return true;
  }
}

/** The count badge of a chip over the whole list: "New" and "Unpaid" only. */
export function filterCount(orders: readonly Order[], filter: OrderFilter): number | undefined {
  if (filter !== 'New' && filter !== 'Unpaid') return undefined;
  let n = 0;
  for (const o of orders) if (_match(o, filter)) n++;
  return n;
}

/** `_inPeriod`: "30" the last 30 days, "month" the shop calendar's month of now, else always. */
export function _inPeriod(order: Order, period: string, nowMs: number): boolean {
  if (period === '30') return order.created.getTime() > nowMs - kThirtyDaysMs;
  if (period === 'month') return monthKey(order.created) === monthKey(new Date(nowMs));
  return true;
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The text a search looks through: order number, shop, the contact's name and phone, the item titles. */
export function orderHaystack(order: Order): string {
  const contact = order.contact;
  const titles = order.items.map((i) => textOf(i.data.title)).join(' ');
  return [textOf(order.content.order_no), order.shopName, textOf(contact.name), textOf(contact.phone), titles].join(' ');
}

// An order read anew is a new object, so its normalised search text is made once per read, not per keystroke.
const kSearchTexts = new WeakMap<Order, string>();

function searchTextOf(order: Order): string {
  let text = kSearchTexts.get(order);
  if (text === undefined) kSearchTexts.set(order, (text = searchNorm(orderHaystack(order))));
  return text;
}

/** The visible orders in their given order: the status filter, the period, then the text. */
export function visibleOrders(orders: readonly Order[], filter: string, period: string, query: string, nowMs: number): Order[] {
  const q = searchNorm(query.trim());
  return orders.filter((o) => _match(o, filter) && _inPeriod(o, period, nowMs) && (q === '' || searchTextOf(o).includes(q)));
}

/** The order number as shown on cards and titles. */
export function orderNo(order: Order): string {
  return textOf(order.content.order_no);
}

/** The total quantity of an order's items. */
export function itemCount(order: Order): number {
  let n = 0;
  for (const i of order.items) n += i.qty;
  return n;
}
