import type { Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import type { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { newProductId } from '../shop_ids.ts';
import { infoContent } from '../shop_info.ts';
import { st } from '../shop_l10n.ts';
import { listedRoom, publicChat, type ShopContext } from './shop_context.ts';
import { localPart, type ShopDirectory } from './shops.ts';

/** The shop editor's inputs for a shop. */
export type ShopInput = {
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly currency: string;
  readonly avatar?: Uint8Array<ArrayBuffer> | Blob | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly addr?: string;
  readonly city?: string;
};

/** "#shop_" + a user's local part belongs to a room that user did not create. */
export class ShopAliasTakenError extends Error {
  constructor() {
    super(st('shopSaveFailed'));
    this.name = 'ShopAliasTakenError';
  }
}

/** What the owner's writes ask of the rest of the service. */
export type ShopWriterHooks = {
  /** The joined ledger room, made when there is none. */
  readonly ensureLedger: () => Promise<Room>;
  /** Reads the own shop, orders and ledger again. */
  readonly refreshMine: () => Promise<void>;
};

const shopPowerLevels = { events_default: 100, users_default: 0, invite: 100, state_default: 100, events: { 'm.reaction': 0 } };

/** The owner's side of the shop: the shop room, its info, its products and pictures. */
export class ShopWriter {
  readonly #ctx: ShopContext;
  readonly #directory: ShopDirectory;
  readonly #hooks: ShopWriterHooks;

  constructor(ctx: ShopContext, directory: ShopDirectory, hooks: ShopWriterHooks) {
    this.#ctx = ctx;
    this.#directory = directory;
    this.#hooks = hooks;
  }

  async createShop(input: ShopInput): Promise<Shop | null> {
    const sdk = this.#ctx.sdk();
    const me = this.#ctx.me;
    const local = localPart(me);
    let roomId: string;
    try {
      roomId = (
        await sdk.createRoom({
          preset: publicChat,
          name: input.name,
          topic: input.description,
          room_alias_name: `shop_${local}`,
          visibility: listedRoom,
          creation_content: { type: 'pavo.shop' },
          initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'world_readable' } }],
          power_level_content_override: shopPowerLevels,
        })
      ).room_id;
    } catch (createError) {
      // The alias is taken: by the user's own earlier shop, which is re-used, or by someone else, whose room is left alone.
      const alias = `#shop_${local}:${me.split(':').slice(1).join(':')}`;
      const existing = (await sdk.getRoomIdForAlias(alias)).room_id;
      if ((await this.#directory.creatorOf(existing)) !== me) {
        log.warn('[shop] shop alias belongs to a room of another user', createError);
        throw new ShopAliasTakenError();
      }
      roomId = (await sdk.joinRoom(existing)).roomId;
    }
    await this.#ctx.joined(roomId);
    if (input.avatar !== undefined && input.avatar !== null) await this.#setAvatar(roomId, input.avatar);
    const shop = new Shop(roomId, me, input.name, { description: input.description, category: input.category, currency: input.currency });
    copyInput(shop, input);
    await this.#sendInfo(shop);
    await this.#hooks.ensureLedger();
    await this.#hooks.refreshMine();
    return this.#directory.state().myShop;
  }

  async updateShop(input: ShopInput): Promise<void> {
    const shop = this.#directory.state().myShop;
    if (shop === null) return;
    const sdk = this.#ctx.sdk();
    const room = sdk.getRoom(shop.roomId);
    const topic: unknown = room?.currentState.getStateEvents('m.room.topic', '')?.getContent().topic;
    if (room?.name !== input.name) await sdk.setRoomName(shop.roomId, input.name);
    if (topic !== input.description) await sdk.setRoomTopic(shop.roomId, input.description);
    if (input.avatar !== undefined && input.avatar !== null) await this.#setAvatar(shop.roomId, input.avatar);
    copyInput(shop, input);
    await this.#sendInfo(shop);
    this.#ctx.notify();
  }

  async setAssistant(on: boolean): Promise<void> {
    const shop = this.#directory.state().myShop;
    if (shop === null) return;
    const before = shop.assistant;
    shop.assistant = on;
    try {
      await this.#sendInfo(shop);
    } catch (e) {
      // The flag shows what the shop room holds.
      shop.assistant = before;
      throw e;
    }
    this.#ctx.notify();
  }

  async #sendInfo(shop: Shop): Promise<void> {
    await this.#ctx.sdk().sendEvent(shop.roomId, 'pavo.shop.info' as never, infoContent(shop) as never);
  }

  async #setAvatar(roomId: string, avatar: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    const sdk = this.#ctx.sdk();
    const { content_uri } = await sdk.uploadContent(avatar, { name: 'shop.jpg', type: 'image/jpeg' });
    await sdk.sendStateEvent(roomId, 'm.room.avatar' as never, { url: content_uri } as never, '');
  }

  /** Sends the whole product; the caller's map gets its id and "updated" stamp. */
  async saveProduct(content: Record<string, unknown>): Promise<void> {
    const shop = this.#directory.state().myShop;
    if (shop === null) return;
    if (content.id === undefined || content.id === null) content.id = newProductId();
    content.updated = Date.now();
    await this.#ctx.sdk().sendEvent(shop.roomId, 'pavo.product' as never, content as never);
    await this.#directory.reloadShop(shop.roomId);
  }

  async deleteProduct(product: Product): Promise<void> {
    await this.saveProduct({ ...product.content, deleted: true });
  }

  async upload(bytes: Uint8Array<ArrayBuffer> | Blob, fileName: string): Promise<string> {
    const { content_uri } = await this.#ctx.sdk().uploadContent(bytes, { name: fileName, type: 'image/jpeg' });
    return content_uri;
  }
}

/** The editor's fields onto the shop; a location needs both coordinates. */
function copyInput(shop: Shop, input: ShopInput): void {
  shop.name = input.name;
  shop.description = input.description;
  shop.category = input.category;
  shop.currency = input.currency;
  const both = input.lat !== undefined && input.lat !== null && input.lng !== undefined && input.lng !== null;
  shop.lat = both ? (input.lat as number) : null;
  shop.lng = both ? (input.lng as number) : null;
  shop.addr = input.addr ?? '';
  shop.city = input.city ?? '';
}
