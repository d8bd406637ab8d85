import { type AccountSession, SessionKey } from '../../session/account_session.ts';
import { CartAdd } from '../cart_add.ts';
import { CartLine } from '../cart_line.ts';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import type { ShopContext } from './shop_context.ts';
import { kShopsState } from './shops.ts';

/** One account's cart: its shop and its lines, in the order they were added. */
export class CartState {
  cartShopId: string | null = null;
  readonly cart = new Map<string, CartLine>();
  /** The shop rebuilt from the stored cart, until the shop itself is read. */
  savedCartShop: Shop | null = null;
  /** Whether the stored cart of this account was read yet. */
  restored: Promise<void> | null = null;
}

export const kCartState = new SessionKey('shop.cart', () => new CartState());

/** What a save of the cart writes: the cart as it is, under its key. */
export type CartSave = { readonly cart: CartState; readonly shop: Shop | null; readonly key: string };
/** What a restore reads into: the account's cart, and whom to tell. */
export type CartRestore = { readonly cart: CartState; readonly key: string; readonly notify: () => void };
/** The cart's storage, loaded apart from the start-up chunk. */
export type CartStorage = {
  readonly saveCart: (save: CartSave) => Promise<void>;
  readonly restoreCart: (restore: CartRestore) => Promise<void>;
};

/** How many of a product a line may hold: goods with a count are capped at it. */
const capped = (product: Product, qty: number) => (!product.isService && product.stock >= 1 ? Math.min(qty, product.stock) : qty);
/** The most one line may hold: what a service or goods without a count stand for. */
export const kMaxLineQty = 9999;
/** A whole quantity within the line cap; anything that is no number counts 0. */
const sane = (qty: number) => (Number.isFinite(qty) ? Math.min(Math.trunc(qty), kMaxLineQty) : 0);

/** The buyer's cart: one shop and one currency at a time, stored per account. */
export class ShopCart {
  readonly #ctx: ShopContext;
  readonly #storage: () => Promise<CartStorage>;

  constructor(ctx: ShopContext, storage: () => Promise<CartStorage>) {
    this.#ctx = ctx;
    this.#storage = storage;
  }

  /** The cart of the signed-in account, or of the account of `session`. */
  state(session: AccountSession = this.#ctx.session()): CartState {
    return session.get(kCartState);
  }

  /** `_cartKey`: the preference key of the signed-in account's cart. */
  get key(): string {
    return `shop.cart.v1.${this.#ctx.me}`;
  }

  add(product: Product, opts: { qty?: number; slot?: string | null; when?: Date | null } = {}): CartAdd {
    const state = this.state();
    let result: CartAdd = CartAdd.added;
    if (state.cart.size > 0 && state.cartShopId !== product.shopRoomId) {
      state.cart.clear();
      result = CartAdd.replacedShop;
    } else if (state.cart.size > 0 && this.currency !== product.currency) {
      state.cart.clear();
      result = CartAdd.replacedCurrency;
    }
    state.cartShopId = product.shopRoomId;
    const qty = Math.max(1, sane(opts.qty ?? 1));
    const line = state.cart.get(product.id);
    if (line !== undefined) {
      line.qty = capped(product, Math.min(line.qty + qty, kMaxLineQty));
      if (opts.slot !== undefined && opts.slot !== null) line.slot = opts.slot;
      if (opts.when !== undefined && opts.when !== null) line.when = opts.when;
    } else {
      state.cart.set(product.id, new CartLine(product, capped(product, qty), opts.slot ?? null, opts.when ?? null));
    }
    this.#changed();
    return result;
  }

  setQty(productId: string, qty: number): void {
    // Something that is no number changes nothing rather than removing the line.
    if (!Number.isFinite(qty)) return;
    const state = this.state();
    const next = sane(qty);
    if (next > 0) {
      const line = state.cart.get(productId);
      if (line === undefined) return;
      line.qty = next;
    } else {
      state.cart.delete(productId);
    }
    if (state.cart.size === 0) state.cartShopId = null;
    this.#changed();
  }

  clear(): void {
    const state = this.state();
    state.cart.clear();
    state.cartShopId = null;
    this.#changed();
  }

  #changed(): void {
    void this.save();
    this.#ctx.notify();
  }

  get count(): number {
    let n = 0;
    for (const line of this.state().cart.values()) n += line.qty;
    return n;
  }

  /** An ask-price line counts 0, as its order item will. */
  get total(): number {
    let total = 0;
    for (const line of this.state().cart.values()) if (!line.product.askPrice) total += line.qty * line.product.price;
    return total;
  }

  get currency(): string {
    const first = this.state().cart.values().next();
    return first.done === true ? 'USD' : first.value.product.currency;
  }

  /** The cart's shop: as read, else as stored with the cart. */
  shopOf(session: AccountSession = this.#ctx.session()): Shop | null {
    const state = this.state(session);
    const id = state.cartShopId;
    if (id === null) return null;
    return session.get(kShopsState).shops.get(id) ?? state.savedCartShop;
  }

  get serviceOnly(): boolean {
    const cart = this.state().cart;
    return cart.size > 0 && [...cart.values()].every((l) => l.product.isService);
  }

  /** `_saveCart`: writes the whole cart as it is once the storage is loaded; errors are ignored. */
  async save(): Promise<void> {
    const session = this.#ctx.session();
    const key = this.key;
    const storage = await this.#storage();
    return storage.saveCart({ cart: this.state(session), shop: this.shopOf(session), key });
  }

  /** `_restoreCart`: the stored cart of the signed-in account, read once per account. */
  restore(): Promise<void> {
    const state = this.state();
    state.restored ??= this.#restore(state, this.key);
    return state.restored;
  }

  async #restore(cart: CartState, key: string): Promise<void> {
    return (await this.#storage()).restoreCart({ cart, key, notify: this.#ctx.notify });
  }

  /** A shop was just read for the account of `session`: the cart of that shop follows it. */
  shopRead(shop: Shop, session: AccountSession): void {
    if (this.state(session).cartShopId === shop.roomId) this.refreshFrom(shop, session);
  }

  /** `_refreshCartFrom`: compares the cart with the shop as just read; saves when anything changed, and leaves notifying to the caller. */
  refreshFrom(shop: Shop, session: AccountSession = this.#ctx.session()): void {
    const state = this.state(session);
    if (state.cart.size === 0) return;
    let changed = false;
    const next = new Map<string, CartLine>();
    for (const [id, line] of state.cart) {
      const p = shop.products.find((x) => x.id === id);
      if (p === undefined || p.content.active === false || p.deleted) {
        changed = true;
        continue;
      }
      if (p !== line.product) {
        changed = true;
        next.set(id, new CartLine(p, capped(p, line.qty), line.slot, line.when));
      } else {
        next.set(id, line);
      }
    }
    const currency = next.values().next().value?.product.currency;
    if ([...next.values()].some((l) => l.product.currency !== currency)) {
      next.clear();
      changed = true;
    }
    state.cart.clear();
    for (const [id, line] of next) state.cart.set(id, line);
    if (state.cart.size === 0) state.cartShopId = null;
    if (changed && session === this.#ctx.session()) void this.save();
  }
}
