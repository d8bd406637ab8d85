// The shop service's orders, stock moves and stored cart: loaded apart from the start-up chunk,
// on the first refresh or posting that needs them.
import type { ICreateRoomOpts, Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { prefs } from '../platform/prefs.ts';
import { Direction } from '../sdk_constants.ts';
import { kCommissionBp, type Order } from './order.ts';
import { readOrderEvents, orderNumber, type OrderRoomEvent, type OwnShop } from './order_reader.ts';
import { OrderStatus } from './order_status.ts';
import { OutOfStockError } from './out_of_stock_error.ts';
import type { Product } from './product.ts';
import { newId } from './shop_ids.ts';
import { _int } from './shop_int.ts';
import { ShopService } from './shop_service.ts';
import type { ShopState } from './shop_state.ts';
import { isLedgerRoom } from './shop_room_kind.ts';
import { drawSale } from './stock_draw.ts';
import { decodeCart, encodeCart } from './stored_cart.ts';
import type { Purchase } from './erp/purchase.ts';
import type { PurchaseLine } from './erp/purchase_line.ts';
import type { ReturnLine } from './erp/return_line.ts';
import { mulDivRound } from './shop_currency.ts';
import { shopLineText } from './shop_line.ts';
import { erpStr } from './erp/erp_str.ts';

export { Books } from './erp/books.ts';
export { sortedLog } from './erp/sorted_log.ts';
export { Accounting } from './accounting.ts';

// The sdk's enumerations as their wire values.
const privateChat = 'private_chat' as ICreateRoomOpts['preset'];
/**
 * The cast stands in for the enumeration because the sdk import above is for types alone and
 * leaves nothing at run time. This value keeps the order room out of the server's public room
 * directory.
 */
const unlisted = 'private' as ICreateRoomOpts['visibility'];

/**
 * Fills the cart from the text that saveCart stored under the same key. A failure is logged and
 * not thrown, so start-up goes on with whatever cart there is.
 */
export async function restoreCart(s: ShopService, state: ShopState, key: string): Promise<void> {
  let text: string | null;
  try {
    text = await prefs().getString(key);
  } catch (e) {
    log.warn('[shop] cart restore failed', e);
    return;
  }
  // This check comes after the await, so a line added to the cart while the text was being read
  // wins over the stored cart.
  if (text === null || state.cart.size > 0) return;
  try {
    decodeCart(
      text,
      (shop) => {
        state.savedCartShop = shop;
        state.cartShopId = shop.roomId;
      },
      (line) => state.cart.set(line.product.id, line),
    );
    // A stored cart that yields no lines must not leave the cart tied to a shop.
    if (state.cart.size === 0) state.cartShopId = null;
  } catch (e) {
    log.warn('[shop] cart restore failed', e);
  }
  s.notifyListeners();
}

/** The order of a room from its first 200 order events; null when it holds no valid order, or on an error. */
export async function readOrder(s: ShopService, room: Room, state: ShopState = s._state): Promise<Order | null> {
  try {
    // Without a start token, reading forward begins at the room's first event, so the page holds
    // the order itself and the earliest changes to it.
    const page = await s._messages(room.roomId, { dir: Direction.Forward, limit: '200', filter: ShopService._orderFilter });
    const mine = state.myShop;
    const own: OwnShop | null =
      mine === null ? null : { shopRoomId: mine.roomId, seller: s.me, priceAt: (id, at) => catalogueAt(s, state, mine.roomId, id, at) };
    return readOrderEvents(room, (page.chunk ?? []) as OrderRoomEvent[], {
      own,
      warn: (why) => log.warn('[shop] read order failed', why),
    });
  } catch (e) {
    log.warn('[shop] read order failed', e);
    return null;
  }
}

/** The own catalogue's unit price of a product at a time: its newest version then; 0 for an ask price. */
function catalogueAt(s: ShopService, state: ShopState, shopRoomId: string, productId: string, at: Date): number | null {
  // Null means that no price is known: the product is not in the catalogue, did not exist yet at
  // that time, or was deleted then. It must stay distinct from 0, which stands for an ask price.
  const versions = state.catalogue.get(shopRoomId)?.get(productId);
  if (versions === undefined) return null;
  let found: Readonly<Record<string, unknown>> | null = null;
  // The last match wins, so the versions have to run from oldest to newest. With versions at 100,
  // 200 and 300, a time of 250 picks the one from 200.
  for (const v of versions) if (v.at <= at.getTime()) found = v.content;
  if (found === null || found.deleted === true) return null;
  return found.ask_price === true ? 0 : _int(found.price);
}

/**
 * Turns the cart into an order room shared with the seller. The shop is reloaded and its stock
 * checked before anything is created, and the cart is cleared once the order event has an id, so
 * an error before that leaves the cart as it was.
 */
export async function placeOrder(s: ShopService, contact: { name: string; phone: string; address: string }, note: string, payment: 'cod' | 'card'): Promise<Order> {
  const sdk = s._sdk();
  const first = s.cartShopObj;
  if (first === null) throw new Error('the cart has no shop');
  const shop = (await s.reloadShop(first.roomId)) ?? first;
  if (s.shops.has(shop.roomId)) {
    const missing: string[] = [];
    for (const line of s.cart.values()) {
      if (line.product.isService) continue;
      // A product that has gone from the reloaded shop or is marked deleted counts as out of
      // stock. The titles collected come from the cart, since the shop may no longer hold the
      // product.
      const p = shop.products.find((x) => x.id === line.product.id && !x.deleted);
      if (p === undefined || !p.inStock) missing.push(typeof line.product.content.title === 'string' ? line.product.content.title : '');
    }
    if (missing.length > 0) throw new OutOfStockError(missing);
  }
  if (s.cart.size === 0) throw new Error('the cart is empty');
  const currency = s.cartCurrency;
  const now = new Date();
  const no = orderNumber(now);
  // The items are a snapshot: title, price and picture are copied, so later edits to the product
  // do not change the order. Optional keys are left out rather than sent as null, and an ask-price
  // item carries 0 together with its flag.
  const items = [...s.cart.values()].map((l) => {
    const p = l.product;
    const duration = p.durationMin;
    return {
      id: p.id,
      title: typeof p.content.title === 'string' ? p.content.title : '',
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
  const total = s.cartTotal;
  const content = {
    order_no: no,
    shop_room: shop.roomId,
    shop_name: shop.name,
    seller: shop.owner,
    buyer: s.me,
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
  // orderRoomTitle in shop_line.ts parses this name, so "Order #", the number without spaces and
  // the " · " separator must stay as they are for the title to be localised. The creation content
  // is fixed for the life of the room, so the type has to be given here.
  const { room_id } = await sdk.createRoom({
    preset: privateChat,
    name: `Order #${no} · ${shop.name}`,
    visibility: unlisted,
    invite: [shop.owner],
    creation_content: { type: 'pavo.order' },
  });
  const room = await s._joined(room_id);
  // Raising the seller's level may fail without stopping the order, so the error is just logged.
  await sdk.setPowerLevel(room_id, shop.owner, 100).catch((e: unknown) => log.debug('[shop] seller level not set', e));
  const sent = await sdk.sendEvent(room_id, 'pavo.order' as never, content as never);
  // Without an event id the order does not count as placed: the buyer leaves and forgets the new
  // room, and the error is thrown even when that clean-up fails.
  if (typeof sent.event_id !== 'string' || sent.event_id === '') {
    try {
      await sdk.leave(room_id);
      await sdk.forget(room_id);
    } catch (e) {
      log.debug('[shop] order room not cleaned up', e);
    }
    throw new Error('order event not sent');
  }
  await s._sendLine(room, { k: 'new', no, total, cur: currency });
  s.clearCart();
  // Builds the order from the content just sent, as if it had been read from the room, so it can
  // be shown without another request.
  const order = readOrderEvents(room, [{ type: 'pavo.order', sender: s.me, origin_server_ts: now.getTime(), content }]) as Order;
  s.orders.set(room_id, order);
  s.notifyListeners();
  return order;
}

/** Runs one stock decision after those already queued for the account; a failed one does not stop the next. */
function oneAtATime<T>(s: ShopService, run: () => Promise<T>): Promise<T> {
  const state = s._state;
  // Passing run twice starts it whether the previous decision succeeded or failed.
  const next = state.stockDecisions.then(run, run);
  // The stored tail swallows the error so that the queue stays usable, while the caller still gets
  // the rejection through next.
  state.stockDecisions = next.catch(() => {});
  return next;
}

/** The log as the ledger room holds it now, so that moves written from the seller's other devices count. */
async function rereadLedger(s: ShopService): Promise<void> {
  // Without a joined ledger room the log in memory stays as it is.
  const room = s._sdk().getRooms().find((r) => isLedgerRoom(r) && r.getMyMembership() === 'join');
  if (room !== undefined) await s._readLedger(room);
}

/**
 * The states in which an order's goods count as taken from stock. A placed order has not drawn any
 * yet.
 */
const wasAccepted = (st: OrderStatus) => st === OrderStatus.accepted || st === OrderStatus.shipped || st === OrderStatus.delivered;

/**
 * Sends a status change and moves stock by the order as its room holds it, never by what the
 * caller's screen last showed: goods are drawn when the order as read turns from placed to
 * accepted, and given back once when the order as read is closed with sale moves and no reversal.
 */
export function setStatus(s: ShopService, order: Order, paid: boolean | null, opts: { status?: OrderStatus | null } = {}): Promise<void> {
  // A status left out and a status of null mean the same: just the paid flag is sent, if there is
  // one.
  return oneAtATime(s, () => setStatusNow(s, order, paid, opts.status ?? null));
}

async function setStatusNow(s: ShopService, order: Order, paid: boolean | null, given: OrderStatus | null): Promise<void> {
  const room = order.room;
  let before: Order | null = null;
  let status = given;
  if (given !== null) {
    // The order is read before anything is sent, to know which state the change starts from. A
    // failed read throws here, so neither an event nor a stock move follows.
    before = await s._readOrder(room);
    if (before === null) throw new Error('order not read');
    // A status the room would ignore (the order is closed, or the buyer's cancel came too late) is not sent:
    // its shop line would tell both sides of a change that never happened.
    const ignored = before.closed || (before.seller !== s.me && before.status !== OrderStatus.placed);
    // A buyer who cancels an order that is already accepted ends up here. A paid flag given in the
    // same call is still sent, and the order is read again below in either case.
    if (ignored) status = null;
  }
  if (status !== null || paid !== null) {
    const content: Record<string, unknown> = {};
    if (status !== null) content.status = status;
    if (paid !== null) content.paid = paid;
    await s._sdk().sendEvent(room.roomId, 'pavo.order.status' as never, content as never);
    // One call gives at most one line, and the status goes first: accepted together with paid
    // gives 'accepted', paid alone gives 'paid', and a paid flag of false or a return to placed
    // gives none.
    const kind = status !== null && status !== OrderStatus.placed ? status : status === null && paid === true ? 'paid' : null;
    if (kind !== null) await s._sendLine(room, { k: kind, no: typeof order.content.order_no === 'string' ? order.content.order_no : '' });
  }
  s._books = null;
  const read = await s._readOrder(room);
  // Stock is moved from the seller's account alone; on the buyer's side the call ends with the
  // refreshed order.
  if (read !== null && read.seller === s.me) {
    await rereadLedger(s);
    const reversed = orderMoves(s, 'cancel', read).length > 0;
    const sold = orderMoves(s, 'sale', read).length > 0;
    // An order accepted before the log existed has no sale moves: closing it from an accepted state puts its goods back.
    const closedFromAccepted = before !== null && !before.closed && wasAccepted(before.status);
    // From placed to accepted draws the goods, from accepted to cancelled returns them, and from
    // placed to rejected moves nothing. When just the paid flag was sent, before is null: goods
    // cannot be drawn then, but a sale that was closed earlier can still be put back.
    if (read.closed && !reversed && (sold || closedFromAccepted)) await cancelMoves(s, read);
    else if (read.status === OrderStatus.accepted && before?.status === OrderStatus.placed && !sold && !reversed) await saleMoves(s, read);
  }
  s._books = null;
  if (read !== null) s.orders.set(room.roomId, read);
  s.notifyListeners();
}

function move(payload: Record<string, unknown>): Record<string, unknown> {
  // The id comes first, so an id in the payload would replace the new one.
  return { id: newId('m'), ...payload };
}

export async function openingStock(s: ShopService, productId: string, title: string, qty: number, cost: number | null): Promise<void> {
  // Marked before the first await, so that ensureOpening does not write a second opening for this
  // product in the meantime.
  s._opened.add(productId);
  // A quantity of 0 writes no move, but the product is still published, which records that it is
  // out of stock.
  if (qty > 0) await s.erpWrite('move', move({ product: productId, title, wh: 'main', qty, kind: 'opening', cost }));
  await publish(s, productId);
}

export async function adjustStock(s: ShopService, product: Product, delta: number, note: string, reason: string, wh: string, opts: { cost?: number | null } = {}): Promise<void> {
  if (delta === 0) return;
  // A cost belongs to goods coming in. A delta of -3 drops a cost that was passed along.
  const cost = delta > 0 ? (opts.cost ?? null) : null;
  await s.erpWrite('move', move({ product: product.id, title: product.content.title ?? '', wh, qty: delta, kind: 'adjust', cost, reason, note }));
  await publish(s, product.id);
}

export async function transferStock(s: ShopService, product: Product, from: string, qty: number, to: string): Promise<void> {
  if (qty <= 0 || from === to) return;
  // Both halves carry the same ref, which ties them together. Moving 4 writes -4 and +4, so the
  // product's total stays the same and nothing needs publishing.
  const ref = newId('t');
  const title = product.content.title ?? '';
  await s.erpWrite('move', move({ product: product.id, title, wh: from, qty: -qty, kind: 'transfer', ref, note: '' }), { notify: false });
  await s.erpWrite('move', move({ product: product.id, title, wh: to, qty, kind: 'transfer', ref, note: '' }));
}

/** The order's moves of a kind in the order they were written (the log as read runs newest first). */
function orderMoves(s: ShopService, kind: string, order: Order): Readonly<Record<string, unknown>>[] {
  const room = order.room.roomId;
  // Order moves carry the order's room id as their ref. filter returns a new array, so the sort
  // below does not disturb the log itself.
  const moves = s._erp.filter((e) => e.t === 'move' && e.content.kind === kind && e.content.ref === room);
  return moves.sort((a, b) => a.time.getTime() - b.time.getTime()).map((e) => e.content);
}

/** Draws each goods line of an accepted order from the warehouses; never twice for one order. */
export async function saleMoves(s: ShopService, order: Order): Promise<void> {
  // A malformed order moves no stock: its quantities are no count of goods.
  if (order.malformed || orderMoves(s, 'sale', order).length > 0) return;
  const label = `INV-${erpStr(order.content.order_no)}`;
  const done: string[] = [];
  for (const item of order.items) {
    if (item.data.kind === 'service') continue;
    const id = typeof item.data.id === 'string' ? item.data.id : '';
    // The item ids come from the order's content, so an id that is not among the shop's own
    // products moves nothing.
    if (s.myShop?.products.some((p) => p.id === id) !== true) continue;
    const title = item.data.title ?? '';
    // One item may be drawn from several warehouses. Each part becomes its own move, which lets
    // cancelMoves return it to the place it came from.
    for (const [wh, qty] of drawSale(s._whStock(id), item.qty)) {
      await s.erpWrite('move', move({ product: id, title, wh, qty, kind: 'sale', ref: order.room.roomId, ref_label: label }), { notify: false });
    }
    done.push(id);
  }
  // Availability is published once, after the moves are written, rather than after each one.
  await s.publishAvailability(done);
}

/** Puts a sale back once: reverses its sale moves, or returns its goods to "main" when it had none. */
export async function cancelMoves(s: ShopService, order: Order): Promise<void> {
  if (order.malformed || orderMoves(s, 'cancel', order).length > 0) return;
  const ref = order.room.roomId;
  const label = `INV-${erpStr(order.content.order_no)}`;
  const sales = orderMoves(s, 'sale', order);
  const done: string[] = [];
  if (sales.length > 0) {
    // Each sale move is mirrored in its own warehouse with the sign turned: -2 in one and -1 in
    // another become +2 and +1. The quantities come from the log and not from the order's items.
    for (const sale of sales) {
      const product = erpStr(sale.product);
      await s.erpWrite(
        'move',
        move({ product, title: erpStr(sale.title), wh: sale.wh === undefined || sale.wh === null ? 'main' : erpStr(sale.wh), qty: -_int(sale.qty), kind: 'cancel', ref, ref_label: label }),
        { notify: false },
      );
      done.push(product);
    }
  } else {
    for (const item of order.items) {
      if (item.data.kind === 'service') continue;
      const product = typeof item.data.id === 'string' ? item.data.id : erpStr(item.data.id);
      await s.erpWrite('move', move({ product, title: item.data.title ?? '', wh: 'main', qty: item.qty, kind: 'cancel', ref, ref_label: label }), { notify: false });
      done.push(product);
    }
  }
  await s.publishAvailability(done);
}

/** Copies the folded stock into the public product, when it changed. */
export async function publish(s: ShopService, productId: string): Promise<void> {
  const product = s.myShop?.products.find((p) => p.id === productId);
  if (product === undefined) return;
  const current = product.content;
  // A copy, so that the other fields are kept and the current content stays unchanged for the
  // comparison below.
  const target: Record<string, unknown> = { ...current };
  if (product.isService) {
    // A service is in stock without any count, so one already in that form needs no new event.
    if (current.in_stock === true && !Object.hasOwn(current, 'stock')) return;
    target.in_stock = true;
    delete target.stock;
  } else {
    const q = s.books().qtyOf(productId);
    // The books can go below zero. A quantity of -2 publishes as not in stock and, where the count
    // is shown, as 0.
    target.in_stock = q >= 1;
    if (product.showCount) target.stock = Math.max(q, 0);
    else delete target.stock;
    // Checking for the key itself tells a product without a count from one whose count has to be
    // removed or added.
    const same =
      current.in_stock === target.in_stock && Object.hasOwn(current, 'stock') === Object.hasOwn(target, 'stock') && current.stock === target.stock;
    if (same) return;
  }
  await s.saveProduct(target);
}

/** Products that predate the bookkeeping log get their "stock" as opening stock, once. */
export async function ensureOpening(s: ShopService): Promise<void> {
  const shop = s.myShop;
  // Before the ledger is loaded, the log would look empty and products that already have moves
  // would get their opening stock again.
  if (shop === null || !s._ledgerLoaded) return;
  const moved = new Set(s._erp.filter((e) => e.t === 'move').map((e) => erpStr(e.content.product)));
  const products = shop.products;
  for (const p of products) {
    if (p.deleted || p.isService) continue;
    // publish writes in_stock, so a product that has that key is past this step even if it never
    // had a move.
    if (moved.has(p.id) || s._opened.has(p.id) || Object.hasOwn(p.content, 'in_stock')) continue;
    // Marked before the awaits, so an overlapping call skips this product. A failed write leaves
    // the mark in place, and the loop goes on with the next product.
    s._opened.add(p.id);
    try {
      const stock = _int(p.content.stock);
      if (stock > 0) await s.erpWrite('move', move({ product: p.id, title: p.content.title ?? '', wh: 'main', qty: stock, kind: 'opening' }), { notify: false });
      await publish(s, p.id);
    } catch (e) {
      log.debug('[shop] opening stock not written', e);
    }
  }
  s.notifyListeners();
}

/** Writes the whole cart of an account as it is when this runs; an empty cart, or one without a shop, removes the key. */
export async function saveCart(state: ShopState, key: string): Promise<void> {
  const id = state.cartShopId;
  // The cart's shop may not be among the loaded shops yet; the copy that restoreCart kept fills
  // in, so that saving early does not wipe the stored cart.
  const shop = id === null ? null : (state.shops.get(id) ?? state.savedCartShop);
  const text = state.cart.size === 0 || shop === null ? null : encodeCart(shop, state.cart.values());
  try {
    if (text === null) await prefs().remove(key);
    else await prefs().setString(key, text);
  } catch (e) {
    log.debug('[shop] cart not saved', e);
  }
}

export async function sendLine(s: ShopService, room: Room, line: Readonly<Record<string, unknown>>): Promise<void> {
  try {
    // The body is written in the sender's language, while the line itself travels beside it, so a
    // reader's app can build the text in its own language with shopLineText. An unknown kind gives
    // an empty body.
    const body = shopLineText({ 'pavo.shop_line': line }) ?? '';
    await s._sdk().sendEvent(room.roomId, 'm.room.message' as never, { msgtype: 'm.text', body, 'pavo.shop_line': line } as never);
  } catch (e) {
    // A failed line is logged and not thrown, so the caller's work does not fail over it.
    log.debug('[shop] shop line not sent', e);
  }
}

// ---- purchases, payments, returns and master records ----

/** "PO-" + yyMMdd of the local date + "-" + 1 + the purchases in the log that are no void markers. */
export function purchaseNumber(s: ShopService, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Voiding adds a marker and leaves the original entry, so the count does not shrink. The count
  // runs over the whole log, not per day: with two purchases in it, the next number ends in 3.
  const n = 1 + s._erp.filter((e) => e.t === 'purchase' && e.content.void !== true).length;
  return `PO-${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}-${n}`;
}

/** A line's landed unit cost: extra costs and discount spread in proportion to value, halves away from zero. */
export function landedCost(cost: number, itemsTotal: number, extra: number, discount: number): number {
  // Without any value there is nothing to spread in proportion to, and the division below would be
  // by zero.
  if (itemsTotal === 0) return cost;
  // With items worth 10000, extra costs of 1000 and a discount of 500, a unit cost of 500 becomes
  // 500 × 10500 / 10000 = 525. A discount above the whole value gives 0, not a negative cost.
  return mulDivRound(cost, Math.max(0, itemsTotal + extra - discount), itemsTotal);
}

export async function postPurchase(
  s: ShopService,
  supplier: string,
  wh: string,
  lines: readonly PurchaseLine[],
  extra: number,
  discount: number,
  note: string,
  paidNow: number,
  method: string,
  account: string,
): Promise<string> {
  const id = newId('po');
  // Taken before the purchase is written, because the number counts the purchases already in the
  // log.
  const no = purchaseNumber(s, new Date());
  const itemsTotal = lines.reduce((sum, l) => sum + l.qty * l.cost, 0);
  // The purchase goes first, and the moves and the payment then point back to it through its id.
  // It keeps all its lines, including those below one piece, which move no stock.
  await s.erpWrite('purchase', { id, no, supplier, wh, items: lines.map((l) => l.toJson()), extra, discount, note }, { notify: false });
  for (const l of lines) {
    if (l.qty < 1) continue;
    const cost = landedCost(l.cost, itemsTotal, extra, discount);
    await s.erpWrite('move', move({ product: l.product, title: l.title, wh, qty: l.qty, kind: 'purchase', cost, ref: id, ref_label: no }), { notify: false });
  }
  if (paidNow > 0) {
    await s.erpWrite('pay', { id: newId('pay'), dir: 'out', kind: 'supplier', party: supplier, ref: id, ref_label: no, amount: paidNow, method, account }, { notify: false });
  }
  await s.publishAvailability(lines.map((l) => l.product));
  s._books = null;
  s.notifyListeners();
  return no;
}

/** Voids a purchase once: a purchase the log already holds as void, or whose goods already went back out, is left alone. */
export function voidPurchase(s: ShopService, purchase: Purchase): Promise<void> {
  return oneAtATime(s, async () => {
    const id = erpStr(purchase.ev.content.id);
    const no = erpStr(purchase.ev.content.no);
    await rereadLedger(s);
    // Either sign is enough: the void marker, or a move that already took goods back out for this
    // purchase.
    const done = s._erp.some(
      (e) => (e.t === 'purchase' && e.content.void === true && erpStr(e.content.id) === id) || (e.t === 'move' && e.content.kind === 'purchase_void' && erpStr(e.content.ref) === id),
    );
    if (!done) {
      // The marker goes before the moves, so once it is in the log a repeated call stops at the
      // check above.
      await s.erpWrite('purchase', { id, void: true }, { notify: false });
      const lines = purchase.lines;
      for (const l of lines) {
        // The same limit as in postPurchase, so that goods go out just for the lines that brought
        // some in.
        if (l.qty < 1) continue;
        await s.erpWrite('move', move({ product: l.product, title: l.title, wh: purchase.wh, qty: -l.qty, kind: 'purchase_void', ref: id, ref_label: no }), { notify: false });
      }
      await s.publishAvailability(lines.map((l) => l.product));
    }
    s._books = null;
    s.notifyListeners();
  });
}

export async function paySupplier(s: ShopService, supplier: string, amount: number, account: string, method: string, note: string, ref: string | null, refLabel: string | null): Promise<void> {
  // An empty ref marks a payment that is not tied to one purchase.
  await s.erpWrite('pay', { id: newId('pay'), dir: 'out', kind: 'supplier', party: supplier, ref: ref ?? '', ref_label: refLabel, amount, method, account, note });
}

/**
 * Logs money received for an order and marks the order paid once its receipts reach the total. The
 * payment is written first, so it stays in the log even if the status change fails.
 */
export async function recordPayment(s: ShopService, order: Order, account: string, amount: number, method: string, note: string): Promise<void> {
  const buyer = typeof order.content.buyer === 'string' ? order.content.buyer : '';
  const ref = order.room.roomId;
  await s.erpWrite('pay', { id: newId('pay'), dir: 'in', kind: 'sale', party: buyer, ref, ref_label: `INV-${erpStr(order.content.order_no)}`, amount, method, account, note, cur: order.currency });
  if (order.paid) return;
  const own = s.myShop?.currency ?? 'USD';
  // Receipts are compared in the order's own currency, so an order in EUR at a shop in USD needs
  // the books for EUR.
  const books = order.currency === own ? s.books() : s.books(order.currency);
  // Part payments add up: for a total of 9265, receipts of 5000 and 4265 together are enough. No
  // status is passed, so just the paid flag changes.
  if ((books.receivedByOrder.get(ref) ?? 0) >= order.total) await s.setStatus(order, true);
}

export async function createReturn(
  s: ShopService,
  order: Order,
  lines: readonly ReturnLine[],
  account: string,
  method: string,
  note: string,
  refund: number,
  restock: boolean,
): Promise<void> {
  const ref = order.room.roomId;
  const orderNo = erpStr(order.content.order_no);
  // Returns are numbered per order, so the second one for an order ends in -2. This has to be
  // counted before the new return is written.
  const n = 1 + s._erp.filter((e) => e.t === 'return' && e.content.order === ref).length;
  const no = `CN-${orderNo}-${n}`;
  const buyer = typeof order.content.buyer === 'string' ? order.content.buyer : '';
  await s.erpWrite(
    'return',
    { id: newId('r'), no, order: ref, order_no: orderNo, party: buyer, items: lines.map((l) => l.toJson()), restock, note, cur: order.currency },
    { notify: false },
  );
  // Without restocking, the return still lists its lines, but no goods come back. Restocked goods
  // go to "main", whichever warehouse they were sold from.
  if (restock) {
    for (const l of lines) {
      if (l.qty < 1) continue;
      await s.erpWrite('move', move({ product: l.product, title: l.title, wh: 'main', qty: l.qty, kind: 'return', ref, ref_label: no }), { notify: false });
    }
  }
  // The refund is the amount the caller gives; it is not worked out from the lines, and 0 writes
  // no payment.
  if (refund > 0) {
    await s.erpWrite('pay', { id: newId('pay'), dir: 'out', kind: 'refund', party: buyer, ref, ref_label: no, amount: refund, method, account, cur: order.currency }, { notify: false });
  }
  if (restock) await s.publishAvailability(lines.map((l) => l.product));
  s._books = null;
  s.notifyListeners();
}

export async function setInvoiceAdjust(s: ShopService, order: Order, discount: number, shipping: number, taxBp: number): Promise<void> {
  // The tax is in basis points, so 900 means 9 percent. A shipping amount sent here takes the
  // place of the one in the order, even when it is 0.
  await s._sdk().sendEvent(order.room.roomId, 'pavo.order.adjust' as never, { discount, tax_bp: taxBp, shipping } as never);
  // The totals depend on the adjustment, so the order is loaded again rather than changed in
  // place.
  await s.reloadOrder(order);
}
