/*
 * Runs a seller and a buyer, each with a ShopService, against one in-process devhost, so orders,
 * stock and payments travel between the two through the server. beforeAll sets up the shop and its
 * stock, and the tests share that state and depend on their sequence: the mug count goes from 5 to
 * 3 and back to 5 in the first test, and the last one builds on it. What one user does is often
 * checked on the other's side, after a poll or an explicit reload. The last test reads the
 * seller's entries back with a new service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { shopUser, type ShopUser } from '../testing/shop_devhost_user.ts';
import type { Order } from './order.ts';
import { OrderStatus } from './order_status.ts';
import { OutOfStockError } from './out_of_stock_error.ts';
import type { Product } from './product.ts';
import { PurchaseLine } from './erp/purchase_line.ts';
import { ReturnLine } from './erp/return_line.ts';
import { ShopService } from './shop_service.ts';

const host = devhostInProcess();
/**
 * Handed to shopUser with each new user, and the last test adds its own extra service.
 */
const services: ShopService[] = [];
// Registered after the host's own hook, so it runs first: services stop before their clients sign out.
afterAll(() => {
  for (const s of services) s.dispose();
});

type User = ShopUser;
const user = () => shopUser(host, services);

const contact = { name: 'Bea', phone: '+15550100', address: '1 Main St' };

describe('orders between two apps against devhost', () => {
  let seller: User;
  let buyer: User;
  let shopId: string;
  // Looks a product up by title in the copy of the shop this user's service holds. The buyer's
  // copy can lag behind the seller's changes, which is why several tests call reloadShop first. A
  // missing title throws with its name instead of failing later on undefined.
  const product = (u: User, title: string): Product => {
    const p = u.service.shops.get(shopId)?.products.find((x) => x.content.title === title);
    if (p === undefined) throw new Error(`${title} is not listed`);
    return p;
  };
  // The seller's stock moves of one kind for one order; `ref` is the order's room id. Listing the
  // moves shows that a step was posted once, which a stock figure alone doesn't prove.
  const moves = (kind: string, ref: string) => seller.service._erp.filter((e) => e.t === 'move' && e.content.kind === kind && e.content.ref === ref);
  // The order reaches the seller with a delay: the seller's app has to join on the invitation,
  // sync and read the room. So this polls for up to 15 seconds, and the cast holds because the
  // wait fails if the order doesn't turn up.
  const sellerOrder = async (roomId: string): Promise<Order> => {
    await vi.waitFor(() => expect(seller.service.orders.get(roomId)).toBeDefined(), { timeout: 15_000 });
    return seller.service.orders.get(roomId) as Order;
  };

  beforeAll(async () => {
    [seller, buyer] = await Promise.all([user(), user()]);
    const shop = await seller.service.createShop({ name: 'Mugs & Cuts', description: 'Both', category: 'Home', currency: 'EUR' });
    shopId = shop?.roomId as string;
    // Kept in a variable because saveProduct writes the new id into the object, and openingStock
    // needs that id next.
    const mug: Record<string, unknown> = { title: 'Mug', price: 1500, currency: 'EUR', show_count: true };
    await seller.service.saveProduct(mug);
    // The 5 is the starting point for the stock figures in the tests below.
    await seller.service.openingStock(mug.id as string, 'Mug', 5, 700);
    await seller.service.saveProduct({ title: 'Haircut', price: 2000, currency: 'EUR', kind: 'service' });
    await seller.service.saveProduct({ title: 'Sold out', price: 100, currency: 'EUR', in_stock: false });
    // Loads the shop into the buyer's service, where `product(buyer, …)` looks things up.
    await buyer.service.shopFor(shopId, seller.id);
  });

  it('the buyer places goods and a service; the seller joins, lists it, and accepting draws stock once', { timeout: 60_000 }, async () => {
    expect([product(buyer, 'Mug').content.in_stock, product(buyer, 'Mug').content.stock]).toEqual([true, 5]);
    // 2 * 1500 plus 2000 for the haircut gives the 5000 expected below; the haircut has no qty and
    // counts as 1.
    buyer.service.addToCart(product(buyer, 'Mug'), { qty: 2 });
    buyer.service.addToCart(product(buyer, 'Haircut'), { slot: 'Mon 10:00' });
    const order = await buyer.service.placeOrder(contact, 'ring twice', 'cod');
    expect([buyer.service.cart.size, buyer.service.cartShopId, order.total, order.status]).toEqual([0, null, 5000, OrderStatus.placed]);
    const room = buyer.sdk.getRoom(order.room.roomId);
    expect(room?.currentState.getStateEvents('m.room.create', '')?.getContent().type).toBe('pavo.order');
    expect(room?.currentState.getStateEvents('m.room.power_levels', '')?.getContent().users?.[seller.id]).toBe(100);
    // The chat line is an event of its own and may reach the timeline after placeOrder has
    // returned, hence the wait.
    await vi.waitFor(() => {
      const line = room?.getLiveTimeline().getEvents().find((e) => e.getContent()['pavo.shop_line'] !== undefined);
      expect(line?.getContent().body).toMatch(/^🛒 New order #F\d{6}-\d{4} · /);
    });

    // The seller's app joins on the invitation and reads the order after its sync.
    const seen = await sellerOrder(order.room.roomId);
    expect([seen.total, seen.priceMismatch, seller.service.newOrdersCount, seller.service.sellerOrders.map((o) => o.room.roomId)]).toEqual([
      5000,
      false,
      1,
      [order.room.roomId],
    ]);

    await seller.service.setStatus(seen, null, { status: OrderStatus.accepted });
    // One move for an order of two lines: the haircut is of kind service and takes nothing from
    // stock. 5 - 2 leaves 3.
    expect(moves('sale', order.room.roomId).map((e) => [e.content.product, e.content.wh, e.content.qty])).toEqual([[product(seller, 'Mug').id, 'main', -2]]);
    expect([product(seller, 'Mug').content.in_stock, product(seller, 'Mug').content.stock]).toEqual([true, 3]);
    await buyer.service.reloadShop(shopId);
    expect(product(buyer, 'Mug').content.stock).toBe(3);

    // Going back to placed and accepting again must not draw the stock twice. Each call takes the
    // order from the map anew, so setStatus works on the state the previous call left.
    await seller.service.setStatus(seller.service.orders.get(order.room.roomId) as Order, null, { status: OrderStatus.placed });
    await seller.service.setStatus(seller.service.orders.get(order.room.roomId) as Order, null, { status: OrderStatus.accepted });
    expect(moves('sale', order.room.roomId)).toHaveLength(1);

    // The buyer may no longer cancel an accepted order; the seller's cancel reverses the sale once.
    await buyer.service.setStatus(order, null, { status: OrderStatus.cancelled });
    expect((await buyer.service.reloadOrder(order))?.status).toBe(OrderStatus.accepted);
    // Rejecting after the cancel must not put the goods back again: there is one move of +2, and
    // the stock is 5, not 7. The same count shows that the earlier step back to placed returned
    // nothing either.
    await seller.service.setStatus(seller.service.orders.get(order.room.roomId) as Order, null, { status: OrderStatus.cancelled });
    await seller.service.setStatus(seller.service.orders.get(order.room.roomId) as Order, null, { status: OrderStatus.rejected });
    expect(moves('cancel', order.room.roomId).map((e) => e.content.qty)).toEqual([2]);
    expect([seller.service.books().qtyOf(product(seller, 'Mug').id), product(seller, 'Mug').content.stock]).toEqual([5, 5]);
  });

  it('the buyer’s cancel counts on a placed order', { timeout: 30_000 }, async () => {
    await buyer.service.reloadShop(shopId);
    // A service takes nothing from stock, so the mug count stays as it is for the later tests.
    buyer.service.addToCart(product(buyer, 'Haircut'));
    const order = await buyer.service.placeOrder(contact, '', 'card');
    await buyer.service.setStatus(order, null, { status: OrderStatus.cancelled });
    // Read from the buyer's own map without a reload, so setStatus must have updated the local
    // order by the time it resolves.
    expect(buyer.service.orders.get(order.room.roomId)?.status).toBe(OrderStatus.cancelled);
    // An event without a body becomes the text "undefined", which the pattern below doesn't match.
    const bodies = () => buyer.sdk.getRoom(order.room.roomId)?.getLiveTimeline().getEvents().map((e) => String(e.getContent().body)) ?? [];
    await vi.waitFor(() => expect(bodies().some((b) => /^❌ Order #F\d{6}-\d{4} cancelled$/.test(b))).toBe(true));
  });

  it('goods out of stock fail before any room exists', { timeout: 30_000 }, async () => {
    await buyer.service.reloadShop(shopId);
    // Comparing the room count shows that the stock check comes ahead of creating the room; a
    // later failure would leave a room behind.
    const before = buyer.sdk.getRooms().length;
    buyer.service.addToCart(product(buyer, 'Sold out'));
    // Turning the rejection into a value lets both its class and its titles be checked. If the
    // order went through, the value would be an Order and the class check would fail.
    const failed = await buyer.service.placeOrder(contact, '', 'cod').catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(OutOfStockError);
    expect((failed as OutOfStockError).titles).toEqual(['Sold out']);
    expect(buyer.sdk.getRooms().length).toBe(before);
    // The buyer is shared, and a line left in the cart could end up in a later test's order.
    buyer.service.clearCart();
  });

  it('an order posted over plain HTTP with prices of 1 is read by the seller at catalogue prices and flagged', { timeout: 30_000 }, async () => {
    // Made with the SDK directly, so the buyer's ShopService and its checks play no part. The room
    // type and the invitation are what a normal order has, so the seller's app picks it up in the
    // same way.
    const { room_id } = await buyer.sdk.createRoom({ name: 'Order #F300101-1111 · Mugs & Cuts', invite: [seller.id], creation_content: { type: 'pavo.order' } });
    const mug = product(buyer, 'Mug');
    // The claim agrees with itself, 3 * 1 = 3, so it takes a comparison with the catalogue to
    // notice the prices.
    const forged = {
      order_no: 'F300101-1111',
      shop_room: shopId,
      shop_name: 'Mugs & Cuts',
      seller: seller.id,
      buyer: buyer.id,
      items: [{ id: mug.id, title: 'Mug', price: 1, qty: 3, image: null, currency: 'EUR' }],
      subtotal: 3,
      shipping: 0,
      total: 3,
      commission_bp: 500,
      payment: 'cod',
      contact,
      note: '',
      currency: 'EUR',
    };
    // `forged1` is the transaction id in the Matrix send path. The room id contains a colon, so it
    // is encoded.
    const res = await fetch(`${host.url}/_matrix/client/v3/rooms/${encodeURIComponent(room_id)}/send/pavo.order/forged1`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${buyer.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(forged),
    });
    expect(res.status).toBe(200);
    const seen = await sellerOrder(room_id);
    // 3 * 1500 = 4500. The order is left unaccepted, so it draws no stock and the next test still
    // starts from 5.
    expect([seen.items.map((i) => i.price), seen.subtotal, seen.total, seen.priceMismatch]).toEqual([[1500], 4500, 4500, true]);
  });

  it('a purchase with extra costs, receipts that reach an accepted order’s total, and a return, read back once each by a new service', { timeout: 60_000 }, async () => {
    const mug = product(seller, 'Mug');
    // After the lines come extra costs, discount, note, amount paid now, method and account. The
    // items total 2 * 1000 + 3000 = 5000, so the extra 500 raises each cost by 5500 / 5000 = 1.1.
    // `extra-cups` is not a product of the shop, and the purchase takes it all the same.
    const no = await seller.service.postPurchase(
      'sup1',
      'main',
      [new PurchaseLine({ product: mug.id, title: 'Mug', qty: 2, cost: 1000 }), new PurchaseLine({ product: 'extra-cups', title: 'Cups', qty: 1, cost: 3000 })],
      500,
      0,
      'first delivery',
      2000,
      'cash',
      'cash',
    );

    await buyer.service.reloadShop(shopId);
    buyer.service.addToCart(product(buyer, 'Mug'), { qty: 1 });
    const order = await buyer.service.placeOrder(contact, '', 'cod');
    const seen = await sellerOrder(order.room.roomId);
    await seller.service.setStatus(seen, null, { status: OrderStatus.accepted });
    // 1000 of 1500 leaves the order unpaid; the next 500 reaches the total and marks it paid, for
    // the buyer too after a reload.
    await seller.service.recordPayment(seller.service.orders.get(order.room.roomId) as Order, 'cash', 1000, 'cash', '');
    expect(seller.service.orders.get(order.room.roomId)?.paid).toBe(false);
    await seller.service.recordPayment(seller.service.orders.get(order.room.roomId) as Order, 'cash', 500, 'cash', '');
    expect(seller.service.orders.get(order.room.roomId)?.paid).toBe(true);
    expect((await buyer.service.reloadOrder(order))?.paid).toBe(true);
    await vi.waitFor(() =>
      expect(buyer.sdk.getRoom(order.room.roomId)?.getLiveTimeline().getEvents().some((e) => String(e.getContent().body).startsWith('💳 Payment received for order #'))).toBe(true),
    );

    await seller.service.createReturn(
      seller.service.orders.get(order.room.roomId) as Order,
      [new ReturnLine({ product: mug.id, title: 'Mug', qty: 1, amount: 1500 })],
      'cash',
      'cash',
      'cracked',
      1500,
      true,
    );

    // A new service starts without the entries the first one gathered while posting, so what it
    // holds after refreshMine was read back. It joins `services` to be disposed with the others.
    const fresh = new ShopService(seller.client, { startDelayMs: 3_600_000 });
    services.push(fresh);
    await fresh.refreshMine();
    // Exact counts catch both an entry that was lost and one that was written or read twice.
    const count = (t: string, pick: (c: Readonly<Record<string, unknown>>) => boolean) => fresh._erp.filter((e) => e.t === t && pick(e.content)).length;
    expect(fresh._erp.every((e) => e.content._local === undefined)).toBe(true);
    expect(count('purchase', (c) => c.no === no)).toBe(1);
    // 3000 * 1.1 = 3300 and 1000 * 1.1 = 1100. toSorted without a comparer goes by text, so Cups
    // precedes Mug whatever order the events came in.
    expect(fresh._erp.filter((e) => e.content.kind === 'purchase' && e.content.ref_label === no).map((e) => [e.content.title, e.content.cost]).toSorted()).toEqual([
      ['Cups', 3300],
      ['Mug', 1100],
    ]);
    expect(count('pay', (c) => c.kind === 'supplier' && c.ref_label === no && c.amount === 2000)).toBe(1);
    expect(count('pay', (c) => c.kind === 'sale' && c.ref === order.room.roomId)).toBe(2);
    expect(count('return', (c) => c.order === order.room.roomId && typeof c.no === 'string' && c.no.endsWith('-1'))).toBe(1);
    expect(count('move', (c) => c.kind === 'return' && c.ref === order.room.roomId && c.qty === 1)).toBe(1);
    expect(count('pay', (c) => c.kind === 'refund' && c.amount === 1500)).toBe(1);
    const books = fresh.books();
    // Received is 1000 + 500. The refund is kept as a sum of its own and not taken off what was
    // received.
    expect([books.receivedByOrder.get(order.room.roomId), books.refundedByOrder.get(order.room.roomId)]).toEqual([1500, 1500]);
    // Opening 5, the first order's sale put back, this purchase's 2 in, its sale of 1 out, its return of 1 back.
    expect(books.qtyOf(mug.id)).toBe(7);
  });
});

