import type { Room, RoomType } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { Direction } from '../../sdk_constants.ts';
import { type AccountSession, SessionKey } from '../../session/account_session.ts';
import type { ShopInterest } from '../interest.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { readShopInfo } from '../shop_info.ts';
import type { ShopContext } from './shop_context.ts';

/** Every version the owner published of one product, oldest first. */
export type ProductVersions = { readonly at: number; readonly content: Readonly<Record<string, unknown>> }[];

/** The shops one account knows: read from the directory, opened by id, its own. */
export class ShopsState {
  readonly shops = new Map<string, Shop>();
  myShop: Shop | null = null;
  readonly follows = new Set<string>();
  readonly interest = new Map<string, ShopInterest>();
  readonly interestLoads = new Map<string, Promise<void>>();
  /** Who created each shop room (its first event's sender), read once per room. */
  readonly creators = new Map<string, Promise<string | null>>();
  /** Per shop room: every version the owner published of each product (for order prices). */
  readonly catalogue = new Map<string, Map<string, ProductVersions>>();
}

export const kShopsState = new SessionKey('shop', () => new ShopsState());

/** A shop room's directory entry. */
export type DirectoryEntry = { room_id: string; name?: string; avatar_url?: string; topic?: string; canonical_alias?: string; num_joined_members?: number };

/** A shop to read: its room and owner, and what is known of it (a given name, avatar, description and member count replace the known ones). */
export type ShopRead = {
  readonly roomId: string;
  readonly owner: string;
  readonly name: string;
  readonly avatar?: string | null;
  readonly description?: string;
  readonly members?: number;
};

/** What the directory tells the other parts of the service. */
export type ShopDirectoryHooks = {
  /** A shop was just read for the account of `session`: the cart compares itself with it. */
  readonly shopRead: (shop: Shop, session: AccountSession) => void;
  /** The cached books no longer hold. */
  readonly dropBooks: () => void;
};

/** `_shopFilter`: the event filter of a shop read, products and the shop's info. */
export const shopFilter = JSON.stringify({ types: ['pavo.product', 'pavo.shop.info'] });
// A custom room type the sdk's enumeration does not list.
const shopRoomType = 'pavo.shop' as RoomType;

/** The shops of the marketplace: the directory, a shop read from its room, the known ones. */
export class ShopDirectory {
  readonly #ctx: ShopContext;
  readonly #hooks: ShopDirectoryHooks;

  constructor(ctx: ShopContext, hooks: ShopDirectoryHooks) {
    this.#ctx = ctx;
    this.#hooks = hooks;
  }

  /** The state of the signed-in account, or of the account of `session`. */
  state(session: AccountSession = this.#ctx.session()): ShopsState {
    return session.get(kShopsState);
  }

  async loadDirectory(): Promise<void> {
    const ctx = this.#ctx;
    if (ctx.client.sdk === null) return;
    const session = ctx.session();
    try {
      const sdk = ctx.sdk();
      const entries: DirectoryEntry[] = [];
      let since: string | undefined;
      for (let page = 0; page < 25; page++) {
        const res = await sdk.publicRooms({ limit: 100, ...(since ? { since } : {}), filter: { room_types: [shopRoomType] } });
        if (res.chunk.length === 0) break;
        entries.push(...res.chunk);
        if (!res.next_batch) break;
        since = res.next_batch;
      }
      await this.readChunks(entries, session);
    } catch (e) {
      log.warn('[shop] shop directory failed', e);
    }
    ctx.notify();
  }

  async searchDirectory(term: string): Promise<void> {
    const q = term.trim();
    if (q.length < 2) return;
    const session = this.#ctx.session();
    try {
      const res = await this.#ctx.sdk().publicRooms({ limit: 50, filter: { generic_search_term: q, room_types: [shopRoomType] } });
      const fresh = res.chunk.filter((e) => !this.state(session).shops.has(e.room_id));
      if (fresh.length === 0) return;
      await this.readChunks(fresh, session);
      this.#ctx.notify();
    } catch {
      // A failed search leaves the list as it was; the page shows what is known.
    }
  }

  /** `_readChunks`: reads directory entries into the known shops, 8 at a time. */
  async readChunks(entries: readonly DirectoryEntry[], session: AccountSession = this.#ctx.session()): Promise<void> {
    const shops = this.state(session).shops;
    for (let i = 0; i < entries.length; i += 8) {
      await Promise.all(
        entries.slice(i, i + 8).map(async (e) => {
          const owner = this.ownerFromAlias(e.canonical_alias ?? '');
          if (owner === null) return;
          // Anyone may take "#shop_" + another user's name: only a room that owner created is his shop.
          if ((await this.creatorOf(e.room_id, session)) !== owner) return;
          const shop = await this.readShop(
            { roomId: e.room_id, owner, name: e.name ?? 'Shop', avatar: e.avatar_url ?? null, description: e.topic ?? '', members: e.num_joined_members ?? 0 },
            session,
          );
          shops.set(e.room_id, shop);
        }),
      );
    }
  }

  /** The sender of the room's first event (its creation), or null when it cannot be read. */
  creatorOf(roomId: string, session: AccountSession = this.#ctx.session()): Promise<string | null> {
    const creators = this.state(session).creators;
    let known = creators.get(roomId);
    if (known === undefined) {
      known = this.#ctx.messages(roomId, { dir: Direction.Forward, limit: '1' }).then(
        (page) => {
          const first = page.chunk?.[0];
          return first?.type === 'm.room.create' && typeof first.sender === 'string' ? first.sender : null;
        },
        (e: unknown) => {
          creators.delete(roomId);
          log.debug('[shop] room creator not read', e);
          return null;
        },
      );
      creators.set(roomId, known);
    }
    return known;
  }

  /** `_ownerFromAlias`: the owner a "#shop_" alias names, on the viewer's own server; null for any other alias. */
  ownerFromAlias(alias: string): string | null {
    if (!alias.startsWith('#shop_')) return null;
    const local = alias.slice(6).split(':')[0] ?? '';
    const server = this.#ctx.me.split(':').slice(1).join(':');
    return local === '' || server === '' ? null : `@${local}:${server}`;
  }

  /** `_readShop`: a shop with its products from the owner's newest 500 events; the known object is updated in place, not stored. */
  async readShop(read: ShopRead, session: AccountSession = this.#ctx.session()): Promise<Shop> {
    const { roomId, owner, name, ...opts } = read;
    const state = this.state(session);
    const shop = state.shops.get(roomId) ?? new Shop(roomId, owner, name, opts);
    shop.name = name;
    if (opts.avatar !== undefined && opts.avatar !== null) shop.avatar = opts.avatar;
    shop.description = opts.description ?? '';
    if ((opts.members ?? 0) >= 1) shop.members = opts.members as number;
    try {
      const page = await this.#ctx.messages(roomId, { dir: Direction.Backward, limit: '500', filter: shopFilter });
      let infoSeen = false;
      const newest = new Map<string, Product>();
      // The own shop keeps every version it read: an order is counted at the prices of its time.
      const versions = owner === this.#ctx.me ? new Map<string, { at: number; content: Readonly<Record<string, unknown>> }[]>() : null;
      for (const ev of page.chunk ?? []) {
        if (ev.sender !== owner || !isJsonMap(ev.content) || Object.keys(ev.content).length === 0) continue;
        if (versions !== null && ev.type === 'pavo.product' && typeof ev.content.id === 'string') {
          const list = versions.get(ev.content.id) ?? [];
          list.unshift({ at: ev.origin_server_ts ?? 0, content: { ...ev.content } });
          versions.set(ev.content.id, list);
        }
        if (ev.type === 'pavo.shop.info') {
          if (infoSeen) continue;
          infoSeen = true;
          readShopInfo(shop, ev.content, (key) => log.warn(`[shop] shop info key "${key}" is not a text; read as absent`));
        } else if (ev.type === 'pavo.product') {
          const id = ev.content.id;
          if (typeof id !== 'string' || newest.has(id)) continue;
          newest.set(id, new Product(roomId, { ...ev.content }, new Date(ev.origin_server_ts ?? 0)));
        }
      }
      shop.products = [...newest.values()].filter((p) => !p.deleted).sort((a, b) => b.time.getTime() - a.time.getTime());
      if (versions !== null) state.catalogue.set(roomId, versions);
      this.#hooks.shopRead(shop, session);
    } catch (e) {
      log.warn('[shop] read shop failed', e);
    }
    return shop;
  }

  async shopFor(roomId: string, owner?: string | null, opts: { name?: string } = {}): Promise<Shop | null> {
    const shops = this.state().shops;
    const known = shops.get(roomId) ?? null;
    if (known !== null && known.products.length > 0) return known;
    const who = owner ?? known?.owner;
    if (who === undefined || who === null || who === '') return known;
    try {
      const shop = await this.readShop({ roomId, owner: who, name: opts.name ?? known?.name ?? 'Shop' });
      shops.set(roomId, shop);
      this.#ctx.notify();
      return shop;
    } catch {
      return known;
    }
  }

  async reloadShop(roomId: string): Promise<Shop | null> {
    const known = this.state().shops.get(roomId);
    if (known === undefined) return null;
    const { owner, name, avatar, description, members } = known;
    const shop = await this.readShop({ roomId, owner, name, avatar, description, members });
    this.#hooks.dropBooks();
    this.#ctx.notify();
    return shop;
  }

  /** `_joinShop`: joins a shop room and gives it once the sync shows it joined. */
  async joinShop(roomId: string): Promise<Room> {
    await this.#ctx.sdk().joinRoom(roomId);
    return this.#ctx.joined(roomId);
  }
}

/** `_local`: the local part of a user id, without its sigil, cut before the first ":". */
export function localPart(userId: string): string {
  return userId.slice(1).split(':')[0] ?? '';
}
