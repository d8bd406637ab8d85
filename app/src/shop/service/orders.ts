import type { Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { Direction } from '../../sdk_constants.ts';
import type { AccountSession } from '../../session/account_session.ts';
import { kCommissionBp, type Order } from '../order.ts';
import { readOrderEvents, orderNumber, type OrderRoomEvent, type OwnShop } from '../order_reader.ts';
import { OrderStatus } from '../order_status.ts';
import { OutOfStockError } from '../out_of_stock_error.ts';
import { ShortageError } from '../shortage_error.ts';
import { intOf } from '../shop_int.ts';
import { shopLineText } from '../shop_line.ts';
import type { ShopCart } from './cart.ts';
import type { ShopLedger } from './ledger.ts';
import { kOrdersState, oneAtATime, orderFilter, type OrdersState } from './orders_state.ts';
import { privateChat, type ShopContext, unlistedRoom } from './shop_context.ts';
import type { ShopDirectory, ShopsState } from './shops.ts';
import type { ShopStock } from './stock.ts';

/** What the checkout gives for an order. */
export type OrderDraft = {
  readonly contact: { readonly name: string; readonly phone: string; readonly address: string };
  readonly note: string;
  readonly payment: 'cod' | 'card';
};
/** A status change of an order: a status, a paid flag, or both. */
export type StatusDraft = { readonly order: Order; readonly paid: boolean | null; readonly status: OrderStatus | null };
/** The invoice adjustment the seller sets on an order. */
export type AdjustInvoiceDraft = { readonly order: Order; readonly discount: number; readonly shipping: number; readonly taxBp: number };

const wasAccepted = (st: OrderStatus) => st === OrderStatus.accepted || st === OrderStatus.shipped || st === OrderStatus.delivered;
const titleOf = (content: Readonly<Record<string, unknown>>) => (typeof content.title === 'string' ? content.title : '');

/** Orders: placed by the buyer, read back from their rooms, moved on by the seller. */
export class ShopOrders {
  readonly #ctx: ShopContext;
  readonly #directory: ShopDirectory;
  readonly #cart: ShopCart;
  readonly #ledger: ShopLedger;
  readonly #stock: ShopStock;

  constructor(ctx: ShopContext, parts: { directory: ShopDirectory; cart: ShopCart; ledger: ShopLedger; stock: ShopStock }) {
    this.#ctx = ctx;
    this.#directory = parts.directory;
    this.#cart = parts.cart;
    this.#ledger = parts.ledger;
    this.#stock = parts.stock;
  }

  state(session: AccountSession = this.#ctx.session()): OrdersState {
    return session.get(kOrdersState);
  }

  /** `_readOrder`: the order of a room from its first 200 order events; null when it holds no valid order, or on an error. */
  async readOrder(room: Room, session: AccountSession = this.#ctx.session()): Promise<Order | null> {
    try {
      const page = await this.#ctx.messages(room.roomId, { dir: Direction.Forward, limit: '200', filter: orderFilter });
      const shops = this.#directory.state(session);
      const mine = shops.myShop;
      const own: OwnShop | null =
        mine === null ? null : { shopRoomId: mine.roomId, seller: this.#ctx.me, priceAt: (id, at) => catalogueAt(shops, mine.roomId, id, at) };
      return readOrderEvents(room, (page.chunk ?? []) as OrderRoomEvent[], {
        own,
        warn: (why) => log.warn('[shop] read order failed', why),
      });
    } catch (e) {
      log.warn('[shop] read order failed', e);
      return null;
    }
  }

  async placeOrder({ contact, note, payment }: OrderDraft): Promise<Order> {
    const sdk = this.#ctx.sdk();
    const cart = this.#cart;
    const lines = () => cart.state().cart.values();
    const first = cart.shopOf();
    if (first === null) throw new Error('the cart has no shop');
    const shop = (await this.#directory.reloadShop(first.roomId)) ?? first;
    if (this.#directory.state().shops.has(shop.roomId)) {
      const missing: string[] = [];
      for (const line of lines()) {
        if (line.product.isService) continue;
        const p = shop.products.find((x) => x.id === line.product.id && !x.deleted);
        if (p === undefined || !p.inStock) missing.push(titleOf(line.product.content));
      }
      if (missing.length > 0) throw new OutOfStockError(missing);
    }
    if (cart.state().cart.size === 0) throw new Error('the cart is empty');
    const currency = cart.currency;
    const now = new Date();
    const no = orderNumber(now);
    const items = [...lines()].map((l) => {
      const p = l.product;
      const duration = p.durationMin;
      return {
        id: p.id,
        title: titleOf(p.content),
        price: p.askPrice ? 0 : p.price,
        qty: l.qty,
        image: p.image,
        currency,
        ...(p.isService ? { kind: 'service' } : {}),
        ...(p.askPrice ? { ask_price: true } : {}),
        ...(duration > 0 ? { duration_min: duration } : {}),
        ...(l.slot !== null ? { slot: l.slot } : {}),
        ...(l.when !== null ? { when: l.when.toISOString() } : {}),
      };
    });
    const total = cart.total;
    const me = this.#ctx.me;
    const content = {
      order_no: no,
      shop_room: shop.roomId,
      shop_name: shop.name,
      seller: shop.owner,
      buyer: me,
      items,
      subtotal: total,
      shipping: 0,
      total,
      commission_bp: kCommissionBp,
      payment,
      contact: { name: contact.name, phone: contact.phone, address: contact.address },
      note,
      currency,
    };
    const { room_id } = await sdk.createRoom({
      preset: privateChat,
      name: `Order #${no} · ${shop.name}`,
      visibility: unlistedRoom,
      invite: [shop.owner],
      creation_content: { type: 'pavo.order' },
    });
    const room = await this.#ctx.joined(room_id);
    await sdk.setPowerLevel(room_id, shop.owner, 100).catch((e: unknown) => log.debug('[shop] seller level not set', e));
    const sent = await sdk.sendEvent(room_id, 'pavo.order' as never, content as never);
    if (typeof sent.event_id !== 'string' || sent.event_id === '') {
      try {
        await sdk.leave(room_id);
        await sdk.forget(room_id);
      } catch (e) {
        log.debug('[shop] order room not cleaned up', e);
      }
      throw new Error('order event not sent');
    }
    await this.sendLine(room, { k: 'new', no, total, cur: currency });
    cart.clear();
    const order = readOrderEvents(room, [{ type: 'pavo.order', sender: me, origin_server_ts: now.getTime(), content }]) as Order;
    this.state().orders.set(room_id, order);
    this.#ctx.notify();
    return order;
  }

  async reloadOrder(order: Order): Promise<Order | null> {
    const read = await this.readOrder(order.room);
    if (read !== null) {
      this.state().orders.set(order.room.roomId, read);
      this.#ledger.state().books = null;
      this.#ctx.notify();
    }
    return read;
  }

  /**
   * Sends a status change and moves stock by the order as its room holds it, never by what the
   * caller's screen last showed: goods are drawn when the order as read turns from placed to
   * accepted, and given back once when the order as read is closed with sale moves and no reversal.
   */
  setStatus(change: StatusDraft): Promise<void> {
    return oneAtATime(this.state(), () => this.#setStatusNow(change));
  }

  async #setStatusNow({ order, paid, status: given }: StatusDraft): Promise<void> {
    const room = order.room;
    const me = this.#ctx.me;
    let before: Order | null = null;
    let status = given;
    if (given !== null) {
      before = await this.readOrder(room);
      if (before === null) throw new Error('order not read');
      // A status the room would ignore (the order is closed, or the buyer's cancel came too late) is not sent:
      // its shop line would tell both sides of a change that never happened.
      const ignored = before.closed || (before.seller !== me && before.status !== OrderStatus.placed);
      if (ignored) status = null;
      // Acceptances run one at a time: the stock is checked again in this turn, against the moves of the one before.
      // An order that draws nothing (malformed, or already drawn before it went back to placed) is not checked.
      if (status === OrderStatus.accepted && before.seller === me && before.status === OrderStatus.placed && !before.malformed) {
        this.#ledger.state().books = null;
        await this.#ledger.reread();
        const short = this.#stock.orderMoves('sale', before).length > 0 ? [] : this.#stock.shortages(before);
        if (short.length > 0) throw new ShortageError(short);
      }
    }
    if (status !== null || paid !== null) {
      const content: Record<string, unknown> = {};
      if (status !== null) content.status = status;
      if (paid !== null) content.paid = paid;
      await this.#ctx.sdk().sendEvent(room.roomId, 'pavo.order.status' as never, content as never);
      const kind = status !== null && status !== OrderStatus.placed ? status : status === null && paid === true ? 'paid' : null;
      if (kind !== null) await this.sendLine(room, { k: kind, no: typeof order.content.order_no === 'string' ? order.content.order_no : '' });
    }
    this.#ledger.state().books = null;
    const read = await this.readOrder(room);
    if (read !== null && read.seller === me) {
      await this.#ledger.reread();
      const stock = this.#stock;
      const reversed = stock.orderMoves('cancel', read).length > 0;
      const sold = stock.orderMoves('sale', read).length > 0;
      // An order accepted before the log existed has no sale moves: closing it from an accepted state puts its goods back.
      const closedFromAccepted = before !== null && !before.closed && wasAccepted(before.status);
      if (read.closed && !reversed && (sold || closedFromAccepted)) await stock.cancelMoves(read);
      else if (read.status === OrderStatus.accepted && before?.status === OrderStatus.placed && !sold && !reversed) await stock.saleMoves(read);
    }
    this.#ledger.state().books = null;
    if (read !== null) this.state().orders.set(room.roomId, read);
    this.#ctx.notify();
  }

  /** `_sendLine`: sends a shop line into the order room; a failure is only logged. */
  async sendLine(room: Room, line: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const body = shopLineText({ 'pavo.shop_line': line }) ?? '';
      await this.#ctx.sdk().sendEvent(room.roomId, 'm.room.message' as never, { msgtype: 'm.text', body, 'pavo.shop_line': line } as never);
    } catch (e) {
      log.debug('[shop] shop line not sent', e);
    }
  }

  async setInvoiceAdjust({ order, discount, shipping, taxBp }: AdjustInvoiceDraft): Promise<void> {
    await this.#ctx.sdk().sendEvent(order.room.roomId, 'pavo.order.adjust' as never, { discount, tax_bp: taxBp, shipping } as never);
    await this.reloadOrder(order);
  }
}

/** The own catalogue's unit price of a product at a time: its newest version then; 0 for an ask price. */
function catalogueAt(shops: ShopsState, shopRoomId: string, productId: string, at: Date): number | null {
  const versions = shops.catalogue.get(shopRoomId)?.get(productId);
  if (versions === undefined) return null;
  let found: Readonly<Record<string, unknown>> | null = null;
  for (const v of versions) if (v.at <= at.getTime()) found = v.content;
  if (found === null || found.deleted === true) return null;
  return found.ask_price === true ? 0 : intOf(found.price);
}
