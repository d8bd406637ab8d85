import type { Shop } from '../shop/shop.ts';
import { AgentReply, ShopAgent } from '../shop/shop_agent/shop_agent.ts';
import { st } from '../shop/shop_l10n.ts';
import type { ShopService } from '../shop/shop_service.ts';
import type { Clock } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';

/** One message of the assistant chat: the user's own question, or the assistant's reply. */
export type AssistantMsg = { readonly mine: boolean; readonly reply: AgentReply };

export type AssistantChatSnapshot = { readonly messages: readonly AssistantMsg[] };

/** The buyer's chat with the shop's local assistant: every answer computed on the phone, kept while the screen is open. */
export class AssistantChatViewModel extends ViewModel<AssistantChatSnapshot> {
  readonly #service: ShopService;
  readonly shop: Shop;
  readonly clock: Clock;

  constructor(service: ShopService, shop: Shop, clock: Clock) {
    super({ messages: [{ mine: false, reply: new AgentReply(st('agHello', { shop: shop.name })) }] });
    this.#service = service;
    this.shop = shop;
    this.clock = clock;
  }

  /** Asks the question; false for a text of white space only, which asks nothing. */
  send(text: string): boolean {
    const q = text.trim();
    if (q === '') return false;
    const reply = new ShopAgent(this.shop, this.#service.myOrders).answer(q);
    this.merge({ messages: [...this.snapshot.messages, { mine: true, reply: new AgentReply(q) }, { mine: false, reply }] });
    return true;
  }
}
