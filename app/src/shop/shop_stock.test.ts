/*
 * Checks how order changes, counts and transfers turn into stock moves in the ledger log, and how
 * the resulting amounts are published on the products. The rule that picks warehouses is tested
 * alone first; the rest runs ShopService over a fake client. The seller fixture puts events into
 * the shop, ledger and order rooms, has the service read them, and returns helpers that list the
 * moves and product updates written afterwards. Further clients on the same fake server play a
 * second device or the buyer, whose copy of an order can lag behind the room.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShopClient } from '../testing/fake_shop_client.ts';
import type { Order } from './order.ts';
import { ShortageError } from './shortage_error.ts';
import { OrderStatus } from './order_status.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';
import { ShopService } from './shop_service.ts';
import { drawSale, drawingOrder } from './stock_draw.ts';

const S = '@seller:test';
const B = '@buyer:test';

describe('which warehouses a sale draws from', () => {
  // Each row gives the stock per warehouse, the amount needed and the expected moves. The fullest
  // warehouse gives first: for 5, shop2 gives its 4 and main the last 1. On a tie main goes first,
  // whatever the order of the keys. A warehouse below 0 has nothing to give, and what no warehouse
  // covers is charged to main, so 3 from main at -2 is one move of -3.
  it.each<[string, Record<string, number> | null, number, [string, number][]]>([
    ['5 from main 2 and shop2 4', { main: 2, shop2: 4 }, 5, [['shop2', -4], ['main', -1]]],
    ['4 from main 3 and b 3', { b: 3, main: 3 }, 4, [['main', -3], ['b', -1]]],
    ['3 from main at -2', { main: -2 }, 3, [['main', -3]]],
    ['2 without any stock row', null, 2, [['main', -2]]],
    ['0 of anything', { main: 5 }, 0, []],
  ])('%s', (_name, byWh, need, moves) => {
    // Null stands for a product without any stock row and is passed on as it is; the whole amount
    // then comes from main.
    expect(drawSale(drawingOrder(byWh === null ? null : new Map(Object.entries(byWh))), need)).toEqual(moves);
  });
});

let made: ShopService[] = [];
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
});

/** An order the stock cannot cover: 3 vases against the 1 in "main". */
const kShortOrder = [
  { id: 'rose', title: 'Rose', price: 500, qty: 6 },
  { id: 'cut', title: 'Cut', price: 2000, qty: 1, kind: 'service' },
  { id: 'vase', title: 'Vase', price: 900, qty: 3 },
];

/** A seller with goods, a service and an order of all three that the stock covers; products carry "in_stock" so no opening stock is due. */
async function seller(items?: Record<string, unknown>[]) {
  const f = fakeShopClient(S);
  const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
  made.push(s);
  // The published count of 7 equals the opening moves below, 2 in main and 5 in shop2, so the
  // books and the product agree at the start.
  f.put('!shop:test', 'pavo.product', { id: 'rose', title: 'Rose', price: 500, currency: 'EUR', in_stock: true, stock: 7, show_count: true });
  f.put('!shop:test', 'pavo.product', { id: 'vase', title: 'Vase', price: 900, currency: 'EUR', in_stock: true });
  // A service has no stock: it gets no opening move here, and orders that contain it must not
  // produce one.
  f.put('!shop:test', 'pavo.product', { id: 'cut', title: 'Cut', price: 2000, currency: 'EUR', kind: 'service' });
  f.put('!shop:test', 'pavo.shop.info', { name: 'Roses', currency: 'EUR' });
  // Writes an opening move straight into the ledger room, past the service, with an id made from
  // product and warehouse.
  const move = (product: string, wh: string, qty: number) => f.put('!ledger:test', 'pavo.erp', { t: 'move', id: `m-${product}-${wh}`, product, wh, qty, kind: 'opening', cur: 'EUR', seq: 1 });
  move('rose', 'main', 2);
  move('rose', 'shop2', 5);
  move('vase', 'main', 1);
  f.orderRoom('!o:test');
  // Sent with the buyer as sender, as the last argument shows; the fixture's other events name no
  // sender.
  f.put('!o:test', 'pavo.order', {
    order_no: 'F1-1000',
    shop_room: '!shop:test',
    seller: S,
    buyer: B,
    currency: 'EUR',
    items: items ?? [
      { id: 'rose', title: 'Rose', price: 500, qty: 6 },
      { id: 'cut', title: 'Cut', price: 2000, qty: 1, kind: 'service' },
      { id: 'vase', title: 'Vase', price: 900, qty: 1 },
    ],
  }, B);
  // Reads the shop, the ledger and the order room in one go; the order can be taken from the map
  // only after this.
  await s.refreshMine();
  const order = s.orders.get('!o:test') as Order;
  // Opening moves are left out, so a test sees just what its own steps wrote.
  const moves = () => f.sent('pavo.erp').filter((e) => e.content.t === 'move' && e.content.kind !== 'opening').map((e) => [e.content.kind, e.content.product, e.content.wh, e.content.qty]);
  // The first three product events are the fixture's own and are skipped. An undefined count means
  // the product was published without one.
  const published = () => f.sent('pavo.product').slice(3).map((e) => [e.content.id, e.content.in_stock, e.content.stock]);
  return { f, s, order, moves, published };
}

describe('stock moves of an order', () => {
  it('an acceptance the stock cannot cover is refused in its turn: no status, no line, no move', async () => {
    const { f, s, order, moves } = await seller(kShortOrder);
    const before = f.sent('pavo.order.status').length;
    // Turns the rejection into a value so that the shortages it carries can be read. A call that
    // succeeds gives null and fails the next check.
    const refused = await s.setStatus(order, null, { status: OrderStatus.accepted }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ShortageError);
    // Only the vases fall short, with 3 wanted and 1 there. The 6 roses fit into the 7 in stock,
    // and the service is not counted.
    expect((refused as ShortageError).shortages).toEqual([{ title: 'Vase', need: 3, available: 1 }]);
    expect(f.sent('pavo.order.status').length).toBe(before);
    expect(moves()).toEqual([]);
  });

  it('accepting draws goods from the warehouses and republishes; back to placed and accepted again writes nothing more', async () => {
    const { s, order, moves, published } = await seller();
    expect(s.shortages(order)).toEqual([]);
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    // Of the 6 roses, shop2 gives its 5 first because it holds more, and main the last one. The
    // service in the order has no move.
    expect(moves()).toEqual([
      ['sale', 'rose', 'shop2', -5],
      ['sale', 'rose', 'main', -1],
      ['sale', 'vase', 'main', -1],
    ]);
    // One rose is left of 7 and its count is shown. The vase is down to 0, so it is out of stock,
    // but without show_count no number is published.
    expect(published()).toEqual([
      ['rose', true, 1],
      ['vase', false, undefined],
    ]);
    // A status change puts a new state of the order into the map, so it is fetched again before
    // each further step.
    const again = s.orders.get('!o:test') as Order;
    await s.setStatus(again, null, { status: OrderStatus.placed });
    await s.setStatus(s.orders.get('!o:test') as Order, null, { status: OrderStatus.accepted });
    // Going back to placed does not return the goods, and the second acceptance finds the sale
    // already in the log, so the three moves stand.
    expect(moves()).toHaveLength(3);
    expect([s.books().qtyOf('rose'), s.books().qtyOf('vase')]).toEqual([1, 0]);
  });

  it('sale moves the warehouses cannot cover take the rest from "main" below 0', async () => {
    const { s, order, moves, published } = await seller(kShortOrder);
    // Called directly, because setStatus would refuse this order for its shortage.
    await s._saleMoves(order);
    expect(moves()).toEqual([
      ['sale', 'rose', 'shop2', -5],
      ['sale', 'rose', 'main', -1],
      // "main" gives the 1 it holds, and what no warehouse covers comes from it below 0.
      ['sale', 'vase', 'main', -1],
      ['sale', 'vase', 'main', -2],
    ]);
    expect(published()).toEqual([
      ['rose', true, 1],
      ['vase', false, undefined],
    ]);
    // The 1 vase in main, less the 1 it held and the 2 nobody covers, leaves -2; published, that
    // is simply out of stock.
    expect(s.books().qtyOf('vase')).toBe(-2);
  });

  it('cancelling reverses the sale once', async () => {
    const { s, order, moves } = await seller();
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    await s.setStatus(s.orders.get('!o:test') as Order, null, { status: OrderStatus.shipped });
    // The order is reversed twice on purpose: the second call must find the first one's cancel
    // moves and add none.
    await s._cancelMoves(s.orders.get('!o:test') as Order);
    await s._cancelMoves(s.orders.get('!o:test') as Order);
    // The three moves skipped are the sale, so shipping has drawn nothing more. Each cancel move
    // returns goods to the warehouse they came from.
    expect(moves().slice(3)).toEqual([
      ['cancel', 'rose', 'shop2', 5],
      ['cancel', 'rose', 'main', 1],
      ['cancel', 'vase', 'main', 1],
    ]);
    expect([s.books().qtyOf('rose'), s.books().qtyOf('vase')]).toEqual([7, 1]);
  });

  it('rejecting a placed order writes nothing; one accepted before sale moves existed is put back into "main"', async () => {
    const { s, order, moves } = await seller();
    await s.setStatus(order, null, { status: OrderStatus.rejected });
    expect(moves()).toEqual([]);
    const other = await seller();
    // With no sale in the log there are no warehouses to mirror, so the ordered amounts, 6 and 1,
    // go into main. Rejecting the placed order above does not get this far.
    await other.s._cancelMoves(other.order);
    expect(other.moves()).toEqual([
      ['cancel', 'rose', 'main', 6],
      ['cancel', 'vase', 'main', 1],
    ]);
  });

  it('an item whose product the shop no longer lists gets no move; untracked products never fall short', async () => {
    // The ghost is not among the shop's products and the cut is a service, so neither has stock
    // that could fall short, even at a quantity of 9.
    const { s, order, moves } = await seller([{ id: 'ghost', title: 'Ghost', qty: 2 }, { id: 'cut', kind: 'service', qty: 9 }]);
    expect(s.shortages(order)).toEqual([]);
    await s._saleMoves(order);
    expect(moves()).toEqual([]);
  });
});

describe('counted stock and availability', () => {
  it('adjustments, transfers and item settings write only what they carry', async () => {
    const { f, s } = await seller();
    const rose = s.myShop?.products.find((p) => p.id === 'rose');
    if (rose === undefined) throw new Error('no rose');
    // Skips the three opening moves of the fixture.
    const erp = () => f.sent('pavo.erp').slice(3).map((e) => e.content);
    // An adjustment by 0, a transfer into the same warehouse and a transfer of 0 change nothing,
    // so none of them may reach the log.
    await s.adjustStock(rose, 0, 'none', 'count', 'main', { cost: 5 });
    await s.transferStock(rose, 'main', 3, 'main');
    await s.transferStock(rose, 'main', 0, 'shop2');
    expect(erp()).toEqual([]);
    await s.adjustStock(rose, -2, 'broken', 'damaged', 'shop2', { cost: 5 });
    expect(erp()[0]).toMatchObject({ t: 'move', kind: 'adjust', product: 'rose', title: 'Rose', wh: 'shop2', qty: -2, reason: 'damaged', note: 'broken' });
    // A cost was passed, but this adjustment takes goods away and is written without it.
    expect('cost' in (erp()[0] ?? {})).toBe(false);
    await s.transferStock(rose, 'shop2', 2, 'main');
    // A transfer is two moves, out of the source first and then into the target, tied together by
    // one ref.
    const [out, into] = erp().filter((c) => c.kind === 'transfer');
    expect([out?.wh, out?.qty, into?.wh, into?.qty, out?.ref === into?.ref, String(out?.ref).startsWith('t')]).toEqual(['shop2', -2, 'main', 2, true, true]);
    await s.saveItemSettings('rose', null, 4);
    expect(erp().at(-1)).toMatchObject({ t: 'item', id: 'rose', product: 'rose', low: 4 });
    // The cost was given as null, so the entry lacks the field instead of carrying a null.
    expect('cost' in (erp().at(-1) ?? {})).toBe(false);
  });

  it("a first count in a log not read yet keeps the product's older stock: its opening is written before the adjustment", async () => {
    const f = fakeShopClient(S);
    const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
    made.push(s);
    // The shop as read, its ledger room not read yet: nothing has run the opening stock.
    const shop = new Shop('!shop:test', S, 'Roses', { currency: 'EUR' });
    // Has a count of 5 but no in_stock, which marks a product whose opening stock is still due.
    const vase = new Product('!shop:test', { id: 'vase', title: 'Vase', price: 900, currency: 'EUR', stock: 5 }, new Date(0));
    shop.products = [vase];
    s.myShop = shop;
    await ShopService.loadBooks();
    // The books already count the 5 although the log holds no move yet.
    expect(s.books().qtyOf('vase')).toBe(5);
    await s.adjustStock(vase, 3, '', 'count', 'main');
    // The opening must come before the adjustment. With the +3 alone in the log the count would be
    // 3 and the older 5 lost; together they give 8.
    expect(f.sent('pavo.erp').map((e) => [e.content.kind, e.content.qty])).toEqual([
      ['opening', 5],
      ['adjust', 3],
    ]);
    expect(s.books().qtyOf('vase')).toBe(8);
  });

  it('a transfer whose second write fails puts its goods back into the source: its moves sum to zero and the failure is passed on', async () => {
    const { f, s } = await seller();
    const rose = s.myShop?.products.find((p) => p.id === 'rose');
    if (rose === undefined) throw new Error('no rose');
    // Keeps the working send, bound to its object, so that the replacement below can pass on every
    // call but one.
    const send = f.sdk.sendEvent.bind(f.sdk);
    let transfers = 0;
    Object.assign(f.sdk, {
      sendEvent: async (roomId: string, type: string, content: Record<string, unknown>) => {
        // The counter rises for transfer moves alone. The first, out of main, goes through, the
        // second, into shop2, fails, and the third, which puts the goods back, goes through again.
        if (content.kind === 'transfer' && ++transfers === 2) throw new Error('offline');
        return send(roomId, type as never, content as never);
      },
    });
    await expect(s.transferStock(rose, 'main', 2, 'shop2')).rejects.toThrow('offline');
    const moves = f.sent('pavo.erp').filter((e) => e.content.kind === 'transfer').map((e) => e.content);
    // The failed move is not in the log. The one that returns the 2 carries the same ref as the
    // first, so the pair cancels out.
    expect(moves.map((c) => [c.wh, c.qty])).toEqual([
      ['main', -2],
      ['main', 2],
    ]);
    expect(new Set(moves.map((c) => c.ref)).size).toBe(1);
    expect([s.books().stock.get('rose')?.qtyByWh.get('main'), s.books().stock.get('rose')?.qtyByWh.get('shop2'), s.books().qtyOf('rose')]).toEqual([2, 5, 7]);
  });

  it('publishes in_stock and, with show_count, the count; an unchanged product sends nothing', async () => {
    const { f, s, published } = await seller();
    // The product already says in stock with 7, just as the books do, so there is nothing to send.
    await s._publish('rose');
    expect(published()).toEqual([]);
    const vase = s.myShop?.products.find((p) => p.id === 'vase');
    if (vase === undefined) throw new Error('no vase');
    // Taking 2 from the 1 in main leaves the books at -1, and the vase is published as out of
    // stock.
    await s.adjustStock(vase, -2, '', 'lost', 'main');
    // Reads the product again so that the saved copy keeps the in_stock just published. The save
    // itself sends the second row below, still without a count.
    await s.saveProduct({ ...s.myShop?.products.find((p) => p.id === 'vase')?.content, show_count: true });
    await s._publish('vase');
    await s._publish('cut');
    // The third row adds the count that show_count asks for: the books stand at -1, but 0 is
    // published. The cut had no in_stock yet and gets true without a number, as it is a service.
    expect(published()).toEqual([
      ['vase', false, undefined],
      ['vase', false, undefined],
      ['vase', false, 0],
      ['cut', true, undefined],
    ]);
    expect(f.sent('pavo.product').at(-2)?.content.stock).toBe(0);
  });

  it('products from before the log get their count as opening stock once', async () => {
    const f = fakeShopClient(S);
    const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
    made.push(s);
    f.put('!shop:test', 'pavo.product', { id: 'old', title: 'Old', price: 1, stock: 5 });
    // Has the same count of 5, but in_stock is already set, so it must get no opening move.
    f.put('!shop:test', 'pavo.product', { id: 'flagged', title: 'Flagged', price: 1, stock: 5, in_stock: true });
    f.put('!ledger:test', 'pavo.erp', { t: 'warehouse', id: 'w1', name: 'Back' });
    await s.refreshMine();
    // Opening and refresh are each run twice to show that the opening is not written again,
    // neither from memory nor after the log is read back.
    await s._ensureOpening();
    await s.refreshMine();
    await s._ensureOpening();
    const openings = f.sent('pavo.erp').filter((e) => e.content.kind === 'opening').map((e) => [e.content.product, e.content.wh, e.content.qty]);
    expect(openings).toEqual([['old', 'main', 5]]);
    // The product now carries in_stock, the mark by which a later run knows that no opening is
    // due.
    expect(s.myShop?.products.find((p) => p.id === 'old')?.content.in_stock).toBe(true);
  });
});

describe('stock follows the rooms, not a stale screen or another device', () => {
  /** The same seller on a second phone, which read the order while it was still placed. */
  async function secondDevice(f: Awaited<ReturnType<typeof seller>>['f']) {
    // Shares the first client's server, and with it the rooms, but has its own service, so its
    // order stays as it was read here until it reads again.
    const other = fakeShopClient(S, f.server);
    const s = new ShopService(other.client, { startDelayMs: 3_600_000 });
    made.push(s);
    other.orderRoom('!o:test');
    await s.refreshMine();
    return { s, stale: s.orders.get('!o:test') as Order };
  }
  const stock = (s: ShopService) => ['rose', 'vase'].map((id) => [id, s.books().qtyOf(id)]);
  // Picks the shop line out of each message, which holds the status it announces under "k".
  const lines = (f: Awaited<ReturnType<typeof seller>>['f']) => f.sent('m.room.message').map((e) => e.content['pavo.shop_line']);

  it('the buyer cancelled in the room; the seller’s accept from a screen that still shows placed draws nothing and says nothing', async () => {
    const { f, s, order, moves } = await seller();
    f.put('!o:test', 'pavo.order.status', { status: 'cancelled' }, B);
    // The buyer's event is in the room, yet the order object in hand still says placed; setStatus
    // has to look at the room and not at this object.
    expect(order.status).toBe('placed');
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    expect(moves()).toEqual([]);
    // The buyer's cancellation is still the one status event, and no message was sent to announce
    // an acceptance.
    expect([f.sent('pavo.order.status').map((e) => [e.sender, e.content]), lines(f)]).toEqual([[[B, { status: 'cancelled' }]], []]);
    expect(s.orders.get('!o:test')?.status).toBe('cancelled');
    expect(stock(s)).toEqual([['rose', 7], ['vase', 1]]);
  });

  it('one device accepts, the other rejects from its stale screen: the sale is reversed once and the stock is whole again', async () => {
    const { f, s, order, moves } = await seller();
    const b = await secondDevice(f);
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    await b.s.setStatus(b.stale, null, { status: OrderStatus.rejected });
    // The same outdated order is rejected a second time; the log already holds the reversal, so no
    // further cancel moves may follow.
    await b.s.setStatus(b.stale, null, { status: OrderStatus.rejected });
    // The second device never drew these goods itself. It returns them to the right warehouses
    // because it finds the other device's sale in the log.
    expect(moves()).toEqual([
      ['sale', 'rose', 'shop2', -5],
      ['sale', 'rose', 'main', -1],
      ['sale', 'vase', 'main', -1],
      ['cancel', 'rose', 'shop2', 5],
      ['cancel', 'rose', 'main', 1],
      ['cancel', 'vase', 'main', 1],
    ]);
    // The first device learns of the cancel moves only by reading the ledger again, so it
    // refreshes before the two counts are compared.
    await s.refreshMine();
    expect([stock(s), stock(b.s), s.orders.get('!o:test')?.status]).toEqual([[['rose', 7], ['vase', 1]], [['rose', 7], ['vase', 1]], 'rejected']);
  });

  it('one device rejects, the other accepts from its stale screen: nothing is drawn for the rejected order', async () => {
    const { f, s, order, moves } = await seller();
    const b = await secondDevice(f);
    await s.setStatus(order, null, { status: OrderStatus.rejected });
    await b.s.setStatus(b.stale, null, { status: OrderStatus.accepted });
    // One line, from the rejection: the late acceptance is neither carried out nor announced.
    expect([moves(), lines(f).map((l) => (l as { k: string }).k)]).toEqual([[], ['rejected']]);
    expect(stock(b.s)).toEqual([['rose', 7], ['vase', 1]]);
  });

  it('both devices accept, and two taps at once on one device: the goods are drawn once', async () => {
    const { f, s, order, moves } = await seller();
    const b = await secondDevice(f);
    // Both calls start from the same placed order. Stock decisions run one after another, so the
    // second sees the sale of the first and does not draw again.
    await Promise.all([s.setStatus(order, null, { status: OrderStatus.accepted }), s.setStatus(order, null, { status: OrderStatus.accepted })]);
    // This device still shows placed, but the sale is in the shared log, so the total stays at
    // three moves.
    await b.s.setStatus(b.stale, null, { status: OrderStatus.accepted });
    expect(moves()).toHaveLength(3);
    expect(stock(b.s)).toEqual([['rose', 1], ['vase', 0]]);
  });

  it('the buyer’s cancel from a screen that still shows placed, after the seller accepted, is not sent', async () => {
    const { f, s, order } = await seller();
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    const buyer = fakeShopClient(B, f.server);
    const bs = new ShopService(buyer.client, { startDelayMs: 3_600_000 });
    made.push(bs);
    // Takes the buyer's copy before the shipment below is put into the room, so that the
    // cancellation starts from an outdated order.
    const stale = await bs._readOrder(buyer.orderRoom('!o:test'));
    f.put('!o:test', 'pavo.order.status', { status: 'shipped' }, S);
    if (stale === null) throw new Error('no order');
    await bs.setStatus(stale, null, { status: OrderStatus.cancelled });
    // Both status events are the seller's and the one line is the acceptance: the cancellation
    // left no trace in the room.
    expect([f.sent('pavo.order.status').map((e) => [e.sender, e.content.status]), lines(f).map((l) => (l as { k: string }).k)]).toEqual([
      [[S, 'accepted'], [S, 'shipped']],
      ['accepted'],
    ]);
    // Instead of the cancellation, the buyer's service takes over the status it found in the room.
    expect(bs.orders.get('!o:test')?.status).toBe('shipped');
  });

  it('a malformed order moves no stock when accepted or rejected', async () => {
    // The quantity is a finite number, but multiplied by the price of 500 it overflows to
    // Infinity.
    const { s, order, moves } = await seller([{ id: 'rose', title: 'Rose', price: 500, qty: 1e306 }]);
    expect(order.malformed).toBe(true);
    // The status calls go through without an error; what a malformed order must not do is touch
    // the stock.
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    await s.setStatus(s.orders.get('!o:test') as Order, null, { status: OrderStatus.rejected });
    expect(moves()).toEqual([]);
  });

  it('a closed order whose sale was never reversed is reversed by the next change of the seller', async () => {
    const { f, s, order, moves } = await seller();
    await s.setStatus(order, null, { status: OrderStatus.accepted });
    // Closed from a device whose reversal never reached the log.
    f.put('!o:test', 'pavo.order.status', { status: 'rejected' }, S);
    // The order in the map still says accepted, and this change carries no new status. It is
    // enough for the service to find the order closed with its sale still standing, and to write
    // the three cancel moves.
    await s.setStatus(s.orders.get('!o:test') as Order, true);
    expect(moves().filter(([kind]) => kind === 'cancel')).toHaveLength(3);
    expect(stock(s)).toEqual([['rose', 7], ['vase', 1]]);
  });
});
