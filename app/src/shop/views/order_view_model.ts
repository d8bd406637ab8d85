import { log } from '../../log.ts';
import { roomLastEvent } from '../../chat_rows/room_last_event.ts';
import { sendReadMarkers } from '../../safety/privacy_prefs.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Order } from '../order.ts';
import type { OrderStatus } from '../order_status.ts';
import type { Shortage } from '../service/stock.ts';
import { ShortageError } from '../shortage_error.ts';
import type { ShopService } from '../shop_service.ts';
import { ShownOrderViewModel } from './shown_order_view_model.ts';

export type OrderSnapshot = { readonly busy: boolean; readonly rev: number };

/** How a status or payment change ended. */
export type SetOutcome = { readonly kind: 'done' } | { readonly kind: 'short'; readonly shortages: readonly Shortage[] } | { readonly kind: 'failed' };

/** One order for either side: the service's current copy, the viewer's role and the changes they send. */
export class OrderViewModel extends ShownOrderViewModel<OrderSnapshot> {
  constructor(service: ShopService, order: Order, clock: Clock) {
    super({ busy: false, rev: 0 }, service, order, clock);
  }

  protected override onStart(): void {
    super.onStart();
    this.refresh().catch(() => {});
    const room = this.order.room;
    const last = roomLastEvent(room)?.getId();
    if (room.getUnreadNotificationCount() > 0 && last !== undefined) {
      sendReadMarkers(room.client, room.roomId, last).catch((e: unknown) => log.debug('[shop] order read marker not sent', e));
    }
  }

  async refresh(): Promise<void> {
    try {
      await this.service.reloadOrder(this.order);
    } catch (e) {
      log.debug('[shop] order reload failed', e);
    }
  }

  /** The stock the seller's books lack for this order; empty when the books are not read yet (the service checks again). */
  shortages(): readonly Shortage[] {
    try {
      return this.service.shortages(this.order);
    } catch {
      return [];
    }
  }

  /** Sends a status or paid change; an acceptance the stock cannot cover in its turn comes back as short. */
  async set(change: { readonly status?: OrderStatus; readonly paid?: boolean }): Promise<SetOutcome> {
    this.merge({ busy: true });
    try {
      await this.service.setStatus(this.order, change.paid ?? null, { status: change.status ?? null });
      return { kind: 'done' };
    } catch (e) {
      if (e instanceof ShortageError) return { kind: 'short', shortages: e.shortages };
      log.warn('[shop] order change failed', e);
      return { kind: 'failed' };
    } finally {
      if (this.isShown) this.merge({ busy: false });
    }
  }
}
