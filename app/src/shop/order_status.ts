/** The status of an order, in this order; on the wire a status is its name. */
export const OrderStatus = {
  placed: 'placed',
  accepted: 'accepted',
  shipped: 'shipped',
  delivered: 'delivered',
  cancelled: 'cancelled',
  rejected: 'rejected',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** `_status`: the status of that name; placed for any other text. */
export function orderStatusOf(name: unknown): OrderStatus {
  return typeof name === 'string' && Object.hasOwn(OrderStatus, name) ? (OrderStatus[name as OrderStatus] as OrderStatus) : OrderStatus.placed;
}
