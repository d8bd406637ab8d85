/*
 * Holds the state of the assistant settings screen: whether a switch change is running and the
 * last briefing made. The shop and its switch stay in the service and are joined to that state in
 * view(), so a service change only has to raise rev to bring out a new snapshot. The service is
 * listened to from onStart to onLeave.
 */
import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Shop } from '../shop.ts';
import { ShopService } from '../shop_service.ts';
import { agentBackend, ShopAgent } from './shop_agent.ts';

export type AssistantSettingsSnapshot = { readonly busy: boolean; readonly briefing: string | null; readonly rev: number };

export type AssistantSettingsView = AssistantSettingsSnapshot & {
  readonly shop: Shop | null;
  readonly on: boolean;
  readonly modelConnected: boolean;
};

/** The seller's assistant settings: the switch for buyers and today's briefing on request. */
export class AssistantSettingsViewModel extends ViewModel<AssistantSettingsSnapshot> {
  readonly #service: ShopService;
  readonly clock: Clock;
  /**
   * Kept in a field because removeListener must be given the same function that addListener got.
   */
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, clock: Clock) {
    super({ busy: false, briefing: null, rev: 0 });
    this.#service = service;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
  }

  /** Switches the assistant for buyers; false when it failed. One change at a time. */
  async setOn(on: boolean): Promise<boolean | null> {
    if (this.snapshot.busy) return null;
    this.merge({ busy: true });
    try {
      await this.#service.setAssistant(on);
      return true;
    } catch (e) {
      log.warn('[shop] assistant switch not saved', e);
      return false;
    } finally {
      // The screen may be gone when the save ends, so a disposed model is left alone.
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }

  /** Today's briefing from the books of the shop's currency, made afresh. */
  async makeBriefing(): Promise<void> {
    const shop = this.#service.myShop;
    if (shop === null) return;
    try {
      // books() is called only after loadBooks has finished; if either throws, the previous
      // briefing stays in place.
      await ShopService.loadBooks();
      const text = ShopAgent.ownerBriefing(this.#service.books(shop.currency));
      if (!this.isDisposed) this.merge({ briefing: text });
    } catch (e) {
      log.warn('[shop] briefing not made', e);
    }
  }

  view(): AssistantSettingsView {
    const shop = this.#service.myShop;
    return { ...this.snapshot, shop, on: shop?.assistant ?? false, modelConnected: agentBackend.connected };
  }
}
