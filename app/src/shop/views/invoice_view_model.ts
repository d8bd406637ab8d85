import type { Clock } from '../../toolkit/clock.ts';
import type { Order } from '../order.ts';
import { invoiceText } from '../orders/invoice_text.ts';
import type { ShopService } from '../shop_service.ts';
import { ShownOrderViewModel } from './shown_order_view_model.ts';

/** The invoice of one order, kept current as the service re-reads it. */
export class InvoiceViewModel extends ShownOrderViewModel<{ readonly rev: number }> {
  constructor(service: ShopService, order: Order, clock: Clock) {
    super({ rev: 0 }, service, order, clock);
  }

  get text(): string {
    return invoiceText(this.order, this.invoiceNo);
  }
}
