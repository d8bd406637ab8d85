import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Accounting } from '../accounting.ts';
import { pickCurrency } from '../orders/dashboard_rules.ts';
import type { ShopService } from '../shop_service.ts';

export type DashboardSnapshot = { readonly tab: number; readonly filter: string; readonly currency: string | null; readonly rev: number };

/** The seller's dashboard: the tab, the orders filter and the accounting currency; the rest is the service's. */
export class SellerDashboardViewModel extends ViewModel<DashboardSnapshot> {
  readonly service: ShopService;
  readonly clock: Clock;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, tab: number, clock: Clock) {
    super({ tab, filter: 'All', currency: null, rev: 0 });
    this.service = service;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.service.addListener(this.#onChange);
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

  /** The summary of the chosen currency; null while the seller's books are not read yet. */
  accounting(): Accounting | null {
    try {
      return this.service.accounting(this.currency);
    } catch {
      return null;
    }
  }
}
