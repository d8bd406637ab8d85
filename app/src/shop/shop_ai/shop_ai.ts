import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { infoContent } from '../shop_info.ts';
import { shopLang, st } from '../shop_l10n.ts';
import { joinMembership, inviteMembership, privateChat, type RawEvent, type ShopContext } from '../service/shop_context.ts';

import { kAgentChatType, kAgentConfigType, kAgentUserId } from './agent_ids.ts';

/** Agent replies per day for a shop; the bot keeps to it. */
export const kAgentDailyCap = 300;
/** The longest wait for a room the app creates with the agent. */
export const kAgentWaitMs = 25_000;

/** The buyer's first question about a product, in the buyer's shop language. */
export function firstQuestion(lang: 'en' | 'fa' | 'ar', title: string): string {
  if (lang === 'fa') return `سلام، درباره «${title}» سؤال دارم.`;
  if (lang === 'ar') return `مرحبًا، عندي سؤال عن «${title}».`;
  return `Hi, I have a question about "${title}".`;
}

/** A time-out error after `ms`, unless the promise settles first. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function createOf(room: Room): MatrixEvent | null {
  return room.currentState.getStateEvents('m.room.create', '') ?? null;
}

/** The room's last event that is activity (no state change, no redaction), as the client holds it. */
export function lastActivityOf(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i] as MatrixEvent;
    if (!e.isState() && e.getType() !== 'm.room.redaction') return e;
  }
  return null;
}

/** The creator of the room: the sender of its "m.room.create" event, "" when unknown. */
export function roomCreator(room: Room): string {
  return createOf(room)?.getSender() ?? '';
}

/** The agent chat's creation content, when the room is one. */
export function agentChatOf(room: Room): Readonly<Record<string, unknown>> | null {
  const content = createOf(room)?.getContent();
  return content !== undefined && content.type === kAgentChatType ? content : null;
}

/** What the agent operations need of the rest of the shop service. */
export type ShopAiHooks = {
  readonly myShop: () => Shop | null;
};

/**
 * The app's side of the shop agent: buyers' agent chats and the seller's agent configuration,
 * all carried by rooms, creation content and custom events that the bot reads.
 */
export class ShopAi {
  readonly #ctx: ShopContext;
  readonly #hooks: ShopAiHooks;

  constructor(ctx: ShopContext, hooks: ShopAiHooks) {
    this.#ctx = ctx;
    this.#hooks = hooks;
  }

  #rooms(): Room[] {
    return this.#ctx.client.sdk?.getRooms() ?? [];
  }

  existingAgentChat(shopRoomId: string): Room | null {
    const me = this.#ctx.me;
    for (const room of this.#rooms()) {
      if (room.getMyMembership() !== joinMembership) continue;
      const c = agentChatOf(room);
      if (c !== null && roomCreator(room) === me && c['pavo.shop'] === shopRoomId) return room;
    }
    return null;
  }

  async openAgentChat(shop: Shop, product?: Product | null): Promise<Room> {
    const found = this.existingAgentChat(shop.roomId);
    if (found !== null) return found;
    const sdk = this.#ctx.sdk();
    const lang = shopLang();
    const { room_id } = await within(
      sdk.createRoom({
        preset: privateChat,
        name: st('aiTitleChat', { shop: shop.name }),
        creation_content: { type: kAgentChatType, 'pavo.shop': shop.roomId, 'pavo.owner': shop.owner, 'pavo.lang': lang },
        invite: [kAgentUserId],
      }),
      kAgentWaitMs,
      'agent chat creation',
    );
    await this.#ctx.joined(room_id, kAgentWaitMs);
    const room = sdk.getRoom(room_id);
    if (room === null) throw new Error('agent chat missing');
    if (product !== undefined && product !== null) {
      const title = typeof product.content.title === 'string' ? product.content.title : '';
      sdk.sendTextMessage(room_id, firstQuestion(lang, title)).catch(() => {});
    }
    return room;
  }

  agentChatsOfMyShop(): Room[] {
    const shop = this.#hooks.myShop();
    if (shop === null) return [];
    const rooms = this.#rooms().filter((room) => {
      const m = room.getMyMembership();
      return (m === joinMembership || m === inviteMembership) && agentChatOf(room)?.['pavo.shop'] === shop.roomId;
    });
    const at = (room: Room) => lastActivityOf(room)?.getTs() ?? 0;
    return rooms.map((room) => ({ room, ts: at(room) })).sort((a, b) => b.ts - a.ts).map((r) => r.room);
  }

  /** Joins a buyer's agent chat the bot invited the seller to; the client's room once the sync shows it joined. */
  async joinAgentChat(roomId: string): Promise<Room> {
    const sdk = this.#ctx.sdk();
    await sdk.joinRoom(roomId);
    return this.#ctx.joined(roomId, kAgentWaitMs);
  }

  findAgentConfigRoom(): Room | null {
    const me = this.#ctx.me;
    for (const room of this.#rooms()) {
      if (room.getMyMembership() !== joinMembership) continue;
      if (createOf(room)?.getContent().type === kAgentConfigType && roomCreator(room) === me) return room;
    }
    return null;
  }

  async loadAgentConfig(): Promise<Record<string, unknown>> {
    const fallback = { enabled: false, prompt: '' };
    try {
      const room = this.findAgentConfigRoom();
      if (room === null) return fallback;
      const page = await this.#ctx.messages(room.roomId, { dir: 'b', limit: '30', filter: JSON.stringify({ types: [kAgentConfigType] }) });
      const me = this.#ctx.me;
      for (const e of (page.chunk ?? []) as RawEvent[]) {
        const c = e.content;
        if (e.type === kAgentConfigType && e.sender === me && c !== undefined && c !== null && typeof c === 'object' && Object.keys(c).length > 0) return { ...c };
      }
      return fallback;
    } catch {
      return fallback;
    }
  }

  async saveAgentConfig(enabled: boolean, prompt: string): Promise<void> {
    const shop = this.#hooks.myShop();
    if (shop === null) throw new Error('no shop');
    const sdk = this.#ctx.sdk();
    let room = this.findAgentConfigRoom();
    if (room === null) {
      // Bounded like the agent chat's waits, so that Save never hangs.
      const { room_id } = await within(
        sdk.createRoom({ preset: privateChat, name: 'AI agent settings', creation_content: { type: kAgentConfigType }, invite: [kAgentUserId] }),
        kAgentWaitMs,
        'agent config room creation',
      );
      room = await this.#ctx.joined(room_id, kAgentWaitMs);
    }
    const content = { shop: shop.roomId, enabled, prompt: prompt.trim(), daily_cap: kAgentDailyCap };
    await sdk.sendEvent(room.roomId, kAgentConfigType as never, content as never);
    if (shop.agent !== enabled) {
      const before = shop.agent;
      shop.agent = enabled;
      try {
        await sdk.sendEvent(shop.roomId, 'pavo.shop.info' as never, infoContent(shop) as never);
      } catch (e) {
        // The flag shows what the shop room holds.
        shop.agent = before;
        throw e;
      }
    }
    this.#ctx.notify();
  }
}
