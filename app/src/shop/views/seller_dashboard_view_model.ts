import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Accounting } from '../accounting.ts';
import type { Order } from '../order.ts';
import { pickCurrency } from '../orders/dashboard_rules.ts';
import { waitingCount } from '../service/orders_state.ts';
import type { ShopService } from '../shop_service.ts';

export type DashboardSnapshot = { readonly tab: number; readonly filter: string; readonly currency: string | null; readonly rev: number };

/**
 * The seller's dashboard: the tab, the orders filter and the accounting currency; the rest is the service's,
 * read once per change of the service (`rev`): a shop of thousands of orders is sorted and summed once, not
 * on every frame the dashboard draws.
 */
export class SellerDashboardViewModel extends ViewModel<DashboardSnapshot> {
  readonly service: ShopService;
  readonly clock: Clock;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });
  #orders: { readonly rev: number; readonly list: readonly Order[]; readonly waiting: number } | null = null;
  #accounting: { readonly rev: number; readonly currency: string; readonly value: Accounting } | null = null;

  constructor(service: ShopService, tab: number, clock: Clock) {
    super({ tab, filter: 'All', currency: null, rev: 0 });
    this.service = service;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.service.addListener(this.#onChange);
    // What changed before the dashboard listened is read anew.
    this.#onChange();
    void this.refresh();
  }

  protected override onLeave(): void {
    this.service.removeListener(this.#onChange);
  }

  refresh(): Promise<void> {
    return this.service.refreshMine().catch((e: unknown) => log.debug('[shop] dashboard refresh failed', e));
  }

  setTab(tab: number): void {
    this.merge({ tab });
  }

  setFilter(filter: string): void {
    this.merge({ filter });
  }

  setCurrency(currency: string): void {
    this.merge({ currency });
  }

  get currencies(): string[] {
    return this.service.accountingCurrencies;
  }

  get currency(): string {
    return pickCurrency(this.currencies, this.snapshot.currency);
  }

  /** The seller's orders, newest first. */
  get orders(): readonly Order[] {
    return this.#ordersNow().list;
  }

  /** The orders waiting for an answer: the Orders chip's count. */
  get newOrders(): number {
    return this.#ordersNow().waiting;
  }

  #ordersNow(): { readonly list: readonly Order[]; readonly waiting: number } {
    const rev = this.snapshot.rev;
    if (this.#orders?.rev !== rev) {
      const list = this.service.sellerOrders;
      this.#orders = { rev, list, waiting: waitingCount(list) };
    }
    return this.#orders;
  }

  /** The summary of the chosen currency; null while the seller's books are not read yet. */
  accounting(): Accounting | null {
    const rev = this.snapshot.rev;
    const currency = this.currency;
    const kept = this.#accounting;
    if (kept !== null && kept.rev === rev && kept.currency === currency) return kept.value;
    try {
      const value = this.service.accounting(currency);
      this.#accounting = { rev, currency, value };
      return value;
    } catch {
      // Not kept: the books may arrive without a change of the service.
      return null;
    }
  }
}
