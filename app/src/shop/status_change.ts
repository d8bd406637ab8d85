/*
 * Carries one status event as read-only values; status and paid can each be null independently, so
 * check them separately.
 */
import type { OrderStatus } from './order_status.ts';

/** One accepted "pavo.order.status" event. */
export class StatusChange {
  readonly status: OrderStatus | null;
  readonly paid: boolean | null;
  readonly by: string;
  readonly at: Date;

  constructor(status: OrderStatus | null, paid: boolean | null, by: string, at: Date) {
    this.status = status;
    this.paid = paid;
    this.by = by;
    this.at = at;
  }
}
