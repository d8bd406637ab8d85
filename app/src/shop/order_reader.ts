import type { Room } from 'matrix-js-sdk';
import { asMap } from './content_values.ts';
import { Order, kCommissionBp } from './order.ts';
import { OrderStatus, orderStatusOf } from './order_status.ts';
import { intOf } from './shop_int.ts';
import { StatusChange } from './status_change.ts';

/** One event of an order room's history, as the server sends it. */
export type OrderRoomEvent = {
  readonly type?: string;
  readonly sender?: string;
  readonly origin_server_ts?: number;
  readonly content?: Readonly<Record<string, unknown>>;
};

/** The unit price the seller's catalogue held for a product at a time, or null when it held none. */
export type CataloguePrice = (productId: string, at: Date) => number | null;

/** The reader's own shop: its orders are counted at its own catalogue's prices. */
export type OwnShop = { readonly shopRoomId: string; readonly seller: string; readonly priceAt: CataloguePrice };

const isFinal = (s: OrderStatus) => s === OrderStatus.cancelled || s === OrderStatus.rejected;

function validOrderContent(content: Readonly<Record<string, unknown>>): boolean {
  const items = content.items;
  if (items === undefined || items === null) return true;
  return Array.isArray(items) && items.every((i) => asMap(i) !== null);
}

/** Why a status or adjust event cannot be read, or null when it can. */
function malformed(type: string, content: Readonly<Record<string, unknown>>): string | null {
  if (type === 'pavo.order.status') {
    if (Object.hasOwn(content, 'paid') && typeof content.paid !== 'boolean') return `"paid" is ${JSON.stringify(content.paid)}`;
    return null;
  }
  for (const key of ['discount', 'tax_bp', 'shipping']) {
    const v = content[key];
    if (v !== undefined && v !== null && typeof v !== 'number') return `"${key}" is ${JSON.stringify(v)}`;
  }
  return null;
}

/** The most of one line an order may ask for; beyond it no shop books the order. */
const maxQty = 1_000_000;

/** Whether every amount of an order stays a safe integer with no line beyond the largest quantity. */
function countableFigures(order: Order): boolean {
  let sum = 0;
  for (const item of order.items) {
    const line = item.price * item.qty;
    if (item.qty > maxQty || !Number.isSafeInteger(line)) return false;
    sum += line;
  }
  return [sum, order.subtotal, order.shipping, order.discount, order.taxBp, order.total].every((v) => Number.isSafeInteger(v));
}

/** The rate the seller counts: the buyer's "commission_bp" only as a whole number of 0 to 10000, else the shop's. */
function sellerCommission(bp: unknown): number {
  return Number.isSafeInteger(bp) && (bp as number) >= 0 && (bp as number) <= 10000 ? (bp as number) : kCommissionBp;
}

/**
 * The content as the seller counts it: each unit price from the own catalogue at the order's time
 * (0 for an ask-price product or one the shop lacks), a quantity below 1 as 0, the sums recomputed.
 * The buyer's message names the goods; it decides no amount.
 */
function sellerFigures(content: Readonly<Record<string, unknown>>, created: Date, priceAt: CataloguePrice): { content: Record<string, unknown>; mismatch: boolean } {
  const claimed = Array.isArray(content.items) ? (content.items as Readonly<Record<string, unknown>>[]) : [];
  let mismatch = false;
  let subtotal = 0;
  const items = claimed.map((item) => {
    const id = typeof item.id === 'string' ? item.id : '';
    const price = priceAt(id, created) ?? 0;
    const qty = Math.max(0, intOf(item.qty));
    if (price !== intOf(item.price) || qty !== intOf(item.qty)) mismatch = true;
    subtotal += price * qty;
    return { ...item, price, qty };
  });
  if (subtotal !== intOf(content.subtotal) || subtotal !== intOf(content.total) || intOf(content.shipping) !== 0) mismatch = true;
  return { content: { ...content, items, subtotal, shipping: 0, total: subtotal }, mismatch };
}

/**
 * An order from its room's first order events, oldest first: the first order event sent by its
 * own buyer makes the order; the seller adjusts, marks paid and moves the status; the buyer may
 * only cancel a placed order. A malformed status or adjust event is skipped and reported through
 * `warn`; the rest still counts. Orders of `own` shop are counted in the seller's own figures.
 */
export function readOrderEvents(room: Room, events: readonly OrderRoomEvent[], opts: { own?: OwnShop | null; warn?: (why: string) => void } = {}): Order | null {
  let order: Order | null = null;
  for (const ev of events) {
    const content = asMap(ev.content);
    if (content === null || Object.keys(content).length === 0) continue;
    const sender = ev.sender ?? '';
    const at = new Date(ev.origin_server_ts ?? 0);
    if (order === null) {
      if (ev.type !== 'pavo.order' || content.buyer !== sender || sender === '' || !validOrderContent(content)) continue;
      const own = opts.own;
      if (own && content.seller === own.seller) {
        // An order of the own shop is counted at the own catalogue's prices; any order to this seller at the shop's rate.
        const figures = content.shop_room === own.shopRoomId ? sellerFigures(content, at, own.priceAt) : { content: structuredClone(content) as Record<string, unknown>, mismatch: false };
        const bp = sellerCommission(content.commission_bp);
        const forgedRate = Object.hasOwn(content, 'commission_bp') && bp !== content.commission_bp;
        order = new Order(room, { ...figures.content, commission_bp: bp }, at);
        order.priceMismatch = figures.mismatch || forgedRate;
      } else {
        order = new Order(room, structuredClone(content), at);
      }
      continue;
    }
    if (ev.type !== 'pavo.order.adjust' && ev.type !== 'pavo.order.status') continue;
    const seller = order.seller;
    const bad = malformed(ev.type, content);
    if (bad !== null) {
      opts.warn?.(`${ev.type} of ${sender}: ${bad}`);
      continue;
    }
    if (ev.type === 'pavo.order.adjust') {
      if (sender === seller && seller !== '') order.adjust = { ...content };
      continue;
    }
    const status = typeof content.status === 'string' ? orderStatusOf(content.status) : null;
    const hasPaid = Object.hasOwn(content, 'paid');
    const paid = hasPaid ? (content.paid as boolean) : null;
    const bySeller = sender === seller && seller !== '';
    const buyerCancel = sender === order.content.buyer && status === OrderStatus.cancelled && order.status === OrderStatus.placed && !hasPaid;
    if (!bySeller && !buyerCancel) continue;
    if (status !== null && !isFinal(order.status)) {
      order.status = status;
      if (status === OrderStatus.delivered) order.deliveredAt = at;
    }
    if (paid !== null && bySeller) {
      order.paid = paid;
      order.paidAt = paid ? at : null;
    }
    order.history.push(new StatusChange(status, paid, sender, at));
  }
  if (order !== null) order.malformed = !countableFigures(order);
  return order;
}

/** "F" + year mod 100 + two-digit month and day of the local date + "-" + 1000..9999. */
export function orderNumber(date: Date, random: () => number = Math.random): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const n = 1000 + Math.floor(random() * 9000);
  return `F${date.getFullYear() % 100}${two(date.getMonth() + 1)}${two(date.getDate())}-${n}`;
}
