import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Order } from '../order.ts';
import { invoiceNumber } from '../orders/order_view.ts';
import type { ShopService } from '../shop_service.ts';

/** A screen of one order: the service's current copy of it, the viewer's side and its invoice number. */
export abstract class ShownOrderViewModel<S extends { readonly rev: number }> extends ViewModel<S> {
  protected readonly service: ShopService;
  readonly #given: Order;
  readonly clock: Clock;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 } as Partial<S>);

  protected constructor(initial: S, service: ShopService, order: Order, clock: Clock) {
    super(initial);
    this.service = service;
    this.#given = order;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.service.addListener(this.#onChange);
  }

  protected override onLeave(): void {
    this.service.removeListener(this.#onChange);
  }

  /** The order as the service last read it, else the one the screen opened with. */
  get order(): Order {
    return this.service.orders.get(this.#given.room.roomId) ?? this.#given;
  }

  get seller(): boolean {
    return this.service.me !== '' && this.order.seller === this.service.me;
  }

  get invoiceNo(): string {
    return invoiceNumber(this.order, this.service.orders.values());
  }
}
