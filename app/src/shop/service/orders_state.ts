import { SessionKey } from '../../session/account_session.ts';
import type { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';

/** The orders one account read or placed, and the queue of its stock decisions. */
export class OrdersState {
  readonly orders = new Map<string, Order>();
  /** A refresh has read the account's order rooms: until then an order placed before a reload may be missing. */
  read = false;
  /** The tail of the status changes and voids that decide stock from the log: one at a time, so a second tap sees the first's moves. */
  stockDecisions: Promise<unknown> = Promise.resolve();
}

/** `_orderFilter`: the event filter of an order read, the order, its status changes and its adjustment. */
export const orderFilter = JSON.stringify({ types: ['pavo.order', 'pavo.order.status', 'pavo.order.adjust'] });

export const kOrdersState = new SessionKey('shop.orders', () => new OrdersState());

const newestFirst = (a: Order, b: Order) => b.created.getTime() - a.created.getTime();

/** The orders `me` placed, newest first. */
export function boughtBy(orders: ReadonlyMap<string, Order>, me: string): Order[] {
  return [...orders.values()].filter((o) => o.content.buyer === me).sort(newestFirst);
}

/** The orders `me` sells, newest first. */
export function soldBy(orders: ReadonlyMap<string, Order>, me: string): Order[] {
  return [...orders.values()].filter((o) => o.seller === me).sort(newestFirst);
}

/** Seller orders waiting for an answer; a malformed one asks for none. */
export function waitingCount(sellerOrders: readonly Order[]): number {
  return sellerOrders.filter((o) => o.status === OrderStatus.placed && !o.malformed).length;
}

/** Runs one stock decision of the account after those already queued; a failed one does not stop the next. */
export function oneAtATime<T>(state: OrdersState, run: () => Promise<T>): Promise<T> {
  const next = state.stockDecisions.then(run, run);
  state.stockDecisions = next.catch(() => {});
  return next;
}
