import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Order } from '../order.ts';
import { invoiceNumber } from '../orders/order_view.ts';
import { invoiceText } from '../orders/invoice_text.ts';
import type { ShopService } from '../shop_service.ts';

/** The invoice of one order, kept current as the service re-reads it. */
export class InvoiceViewModel extends ViewModel<{ readonly rev: number }> {
  readonly #service: ShopService;
  readonly #given: Order;
  readonly clock: Clock;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, order: Order, clock: Clock) {
    super({ rev: 0 });
    this.#service = service;
    this.#given = order;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
  }

  get order(): Order {
    return this.#service.orders.get(this.#given.room.roomId) ?? this.#given;
  }

  get seller(): boolean {
    return this.order.seller === this.#service.me && this.#service.me !== '';
  }

  get number(): string {
    return invoiceNumber(this.order, this.#service.orders.values());
  }

  get text(): string {
    return invoiceText(this.order, this.number);
  }
}
