import type { Order } from '../order.ts';
import { kCommissionBp } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { mulDivRound } from '../shop_currency.ts';
import { fmtInt, locDigits, shopLang, st } from '../shop_l10n.ts';

/** `payLabel`: "Card to card" for "card", else "Cash on delivery". */
export function payLabel(payment: unknown): string {
  return payment === 'card' ? st('payCard') : st('payCod');
}

/** The progress steps: three for an order of services only, else four. */
export function orderSteps(order: Order): readonly OrderStatus[] {
  return order.isServiceOnly
    ? [OrderStatus.placed, OrderStatus.accepted, OrderStatus.delivered]
    : [OrderStatus.placed, OrderStatus.accepted, OrderStatus.shipped, OrderStatus.delivered];
}

export type OrderAction = { readonly key: string; readonly status: OrderStatus };

/** The bottom buttons for a side and the order's status, in their order on screen. */
export function orderActions(seller: boolean, order: Order): readonly OrderAction[] {
  const s = order.status;
  if (!seller) return s === OrderStatus.placed ? [{ key: 'cancelOrder', status: OrderStatus.cancelled }] : [];
  switch (s) {
    case OrderStatus.placed:
      return [
        { key: 'reject', status: OrderStatus.rejected },
        { key: 'accept', status: OrderStatus.accepted },
      ];
    case OrderStatus.accepted:
      return order.isServiceOnly ? [{ key: 'markCompleted', status: OrderStatus.delivered }] : [{ key: 'markShipped', status: OrderStatus.shipped }];
    case OrderStatus.shipped:
      return [{ key: 'markDelivered', status: OrderStatus.delivered }];
    default:
      return [];
  }
}

/** The commission rate as the seller's books read it: the order's own when a whole 0..10000, else the shop's. */
export function commissionBpOf(order: Order): number {
  const bp = order.commissionBp;
  return Number.isInteger(bp) && bp >= 0 && bp <= 10000 ? bp : kCommissionBp;
}

/** The seller's commission and income rows, in integer minor units. */
export function commissionRows(order: Order): { readonly rate: string; readonly commission: number; readonly income: number } {
  const bp = commissionBpOf(order);
  const total = order.total;
  const commission = Number.isSafeInteger(total) ? mulDivRound(total, bp, 10000) : 0;
  return { rate: fmtInt(Math.round(bp / 100)), commission, income: total - commission };
}

function orderNoText(order: Order): string {
  const no = order.content.order_no;
  return typeof no === 'string' || typeof no === 'number' ? String(no) : '';
}

const byTimeThenRoom = (a: Order, b: Order) => a.created.getTime() - b.created.getTime() || (a.room.roomId < b.room.roomId ? -1 : a.room.roomId > b.room.roomId ? 1 : 0);

/**
 * The invoice numbers of orders, by room id: "INV-" + the order number, and when a seller's orders share a
 * number (buyers draw them at random), "-2", "-3"… for the later ones by order time, then room id, so that no
 * two invoices carry one number. One pass, for lists of thousands.
 */
export function invoiceNumbers(orders: Iterable<Order>): Map<string, string> {
  const groups = new Map<string, Order[]>();
  for (const o of orders) {
    const key = `${o.seller}\n${orderNoText(o)}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [o]);
    else group.push(o);
  }
  const out = new Map<string, string>();
  for (const group of groups.values()) {
    const base = `INV-${orderNoText(group[0] as Order)}`;
    if (group.length > 1) group.sort(byTimeThenRoom);
    group.forEach((o, i) => out.set(o.room.roomId, i === 0 ? base : `${base}-${i + 1}`));
  }
  return out;
}

/** The invoice number of one order among the seller's orders (`invoiceNumbers`), the order counted once. */
export function invoiceNumber(order: Order, orders: Iterable<Order>): string {
  const no = orderNoText(order);
  const same: Order[] = [order];
  for (const o of orders) if (o.seller === order.seller && o.room.roomId !== order.room.roomId && orderNoText(o) === no) same.push(o);
  return invoiceNumbers(same).get(order.room.roomId) ?? `INV-${no}`;
}

/** When the invoice is dated: the payment, else the delivery, else the order. */
export function invoiceDate(order: Order): Date {
  return order.paidAt ?? order.deliveredAt ?? order.created;
}

/** The tax rate of basis points: two decimals unless whole, local digits, "%" in English and "٪" otherwise. */
export function taxRateText(bp: number): string {
  const text = bp % 100 === 0 ? String(bp / 100) : (bp / 100).toFixed(2);
  return locDigits(text) + (shopLang() === 'en' ? '%' : '\u066A');
}

/** The payment's text on the invoice, with the paid mark. */
export function invoicePayment(order: Order): string {
  return payLabel(order.content.payment ?? 'cod') + (order.paid ? ` · ${st('paid')}` : '');
}
