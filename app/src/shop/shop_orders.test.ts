/*
 * Tests how an order room's events become an order, first through the plain reader and then
 * through the seller's ShopService. The reader tests hand made-up events to readOrderEvents, where
 * sender and sequence decide the result. The service tests seed a fake client with shop and order
 * events, let the service read them and look at the resulting order, whose prices come from the
 * seller's catalogue and not from the buyer's message. The last block follows crafted quantities
 * and rates on into accounting, the books and the new-order count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '../log.ts';
import { fakeShopClient } from '../testing/fake_shop_client.ts';
import { testRoom } from '../testing/test_room.ts';
import { orderNumber, readOrderEvents, type OrderRoomEvent } from './order_reader.ts';
import { OrderStatus } from './order_status.ts';
import { ShopService } from './shop_service.ts';

const S = '@seller:test';
const B = '@buyer:test';
const X = '@stranger:test';
const room = testRoom([], { roomId: '!order:test' });

/**
 * The sums agree as they stand: 2 * 500 + 0 shipping = 1000. `extra` is spread last, so a test's
 * keys replace these; a test that replaces `items` without new sums keeps the 1000.
 */
const orderContent = (extra: Record<string, unknown> = {}) => ({
  order_no: 'F250131-1234',
  shop_room: '!shop:test',
  shop_name: 'Roses',
  seller: S,
  buyer: B,
  items: [{ id: 'p1', title: 'Rose', price: 500, qty: 2, image: null, currency: 'EUR' }],
  subtotal: 1000,
  shipping: 0,
  total: 1000,
  commission_bp: 500,
  payment: 'cod',
  contact: { name: 'B', phone: '1', address: 'here' },
  note: '',
  currency: 'EUR',
  ...extra,
});
/**
 * Shared by the tests and not reset: each `ev` call is stamped 1000 ms after the one before, so
 * events built in array order have rising times.
 */
let t = 0;
const ev = (type: string, sender: string, content: Record<string, unknown>): OrderRoomEvent => ({ type, sender, origin_server_ts: (t += 1000), content });
const placed = () => ev('pavo.order', B, orderContent());
const status = (sender: string, content: Record<string, unknown>) => ev('pavo.order.status', sender, content);

describe('reading an order room', () => {
  // Each case holds a function, so its events are built when the test runs. `history` counts the
  // status events that were accepted, which can exceed those that moved the status: after a cancel
  // the seller's accept still counts, giving 2.
  it.each<[string, () => OrderRoomEvent[], { status: OrderStatus; paid: boolean; history: number }]>([
    ['the buyer cancels a placed order', () => [placed(), status(B, { status: 'cancelled' })], { status: 'cancelled', paid: false, history: 1 }],
    ['the buyer’s cancel carrying "paid" is ignored', () => [placed(), status(B, { status: 'cancelled', paid: false })], { status: 'placed', paid: false, history: 0 }],
    ['the buyer’s cancel after the seller accepted is ignored', () => [placed(), status(S, { status: 'accepted' }), status(B, { status: 'cancelled' })], { status: 'accepted', paid: false, history: 1 }],
    ['after cancelled the seller’s accept enters history only', () => [placed(), status(S, { status: 'cancelled' }), status(S, { status: 'accepted' })], { status: 'cancelled', paid: false, history: 2 }],
    ['after rejected nothing moves the status', () => [placed(), status(S, { status: 'rejected' }), status(S, { status: 'delivered' })], { status: 'rejected', paid: false, history: 2 }],
    ['the seller may move an order back to placed', () => [placed(), status(S, { status: 'accepted' }), status(S, { status: 'placed' })], { status: 'placed', paid: false, history: 2 }],
    ['paid only from the seller', () => [placed(), status(B, { paid: true }), status(X, { paid: true, status: 'delivered' })], { status: 'placed', paid: false, history: 0 }],
    ['the seller marks paid and then unpaid', () => [placed(), status(S, { paid: true }), status(S, { paid: false })], { status: 'placed', paid: false, history: 2 }],
    ['events before the order event are ignored', () => [status(S, { status: 'accepted' }), ev('pavo.order.adjust', S, { discount: 100 }), placed()], { status: 'placed', paid: false, history: 0 }],
    ['a status of unknown name reads as placed', () => [placed(), status(S, { status: 'accepted' }), status(S, { status: 'lost' })], { status: 'placed', paid: false, history: 2 }],
  ])('%s', (_name, events, want) => {
    const order = readOrderEvents(room, events());
    expect({ status: order?.status, paid: order?.paid, history: order?.history.length }).toEqual(want);
  });

  it('records who changed what and when: delivered and paid times, the seller’s newest adjust', () => {
    // One event both delivers and marks paid, so both times must equal its timestamp. The buyer's
    // discount of 999 must leave no trace: 1000 - 100 with a tax of 0 gives 900.
    const events = [placed(), status(S, { status: 'delivered', paid: true }), ev('pavo.order.adjust', B, { discount: 999 }), ev('pavo.order.adjust', S, { discount: 100, tax_bp: 0 })];
    const order = readOrderEvents(room, events);
    const at = new Date(events[1]?.origin_server_ts ?? 0);
    expect([order?.deliveredAt, order?.paidAt, order?.adjust, order?.total]).toEqual([at, at, { discount: 100, tax_bp: 0 }, 900]);
    expect(order?.history.map((h) => [h.status, h.paid, h.by, h.at])).toEqual([['delivered', true, S, at]]);
  });

  it('the first order event of its own buyer makes the order; a second one, a forged one and one with a bad item do not', () => {
    // Sent by X while the content names B as buyer, and that disagreement disqualifies it.
    const forged = ev('pavo.order', X, orderContent({ note: 'forged' }));
    // The sender is right, but an item that is no map spoils the whole event instead of being
    // dropped from the list. It stands ahead of the good ones below, so the reader must pass over
    // it and go on looking.
    const badItem = ev('pavo.order', B, orderContent({ items: ['not a map'], note: 'bad item' }));
    const first = ev('pavo.order', B, orderContent({ note: 'first' }));
    const second = ev('pavo.order', B, orderContent({ note: 'second' }));
    expect(readOrderEvents(room, [forged, badItem, first, second])?.note).toBe('first');
    expect(readOrderEvents(room, [forged, badItem])).toBeNull();
    expect(readOrderEvents(room, [{ type: 'pavo.order', sender: B, content: {} }])).toBeNull();
  });

  it('a malformed status or adjust event is skipped with a warning; the rest still counts', () => {
    const warned: string[] = [];
    // A bad field discards its whole event: `paid: 'yes'` takes the valid `accepted` beside it
    // down too, so history holds just the later `shipped`.
    const order = readOrderEvents(
      room,
      [placed(), status(S, { status: 'accepted', paid: 'yes' }), ev('pavo.order.adjust', S, { discount: 'lots' }), status(S, { status: 'shipped' })],
      { warn: (w) => warned.push(w) },
    );
    expect([order?.status, order?.paid, order?.adjust, order?.history.length]).toEqual(['shipped', false, null, 1]);
    expect(warned).toHaveLength(2);
  });
});

describe('order numbers', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The year varies in width: 2007
  // gives a single 7 while month and day keep two digits, hence F70305-.
  it.each([
    [new Date(2031, 2, 5, 12), 'F310305-'],
    [new Date(2007, 2, 5, 0, 1), 'F70305-'],
    [new Date(2025, 0, 31, 23, 59), 'F250131-'],
  ])('%s', (date, prefix) => {
    // The random source is passed in, so its ends can be tried: 0 is the lowest value Math.random
    // gives, and 0.99999 is close to its excluded top of 1.
    for (const r of [0, 0.5, 0.99999]) {
      const no = orderNumber(date, () => r);
      expect(no.startsWith(prefix)).toBe(true);
      const n = Number(no.slice(prefix.length));
      // The length is checked too, because a suffix such as 1000.5 would pass the range test
      // alone.
      expect(n >= 1000 && n <= 9999 && no.length === prefix.length + 4).toBe(true);
    }
  });
});

describe('the seller counts an order at the own catalogue’s prices', () => {
  afterEach(() => vi.restoreAllMocks());

  // Takes one order through the seller's reading path and returns what landed in `s.orders`.
  // `items` and `sums` are the buyer's claims; the products put first are the catalogue they are
  // measured against. The sequence of the puts matters, because the price in force when the order
  // was sent is the one that counts.
  async function sellerReads(items: Record<string, unknown>[], sums: { subtotal: number; total: number }) {
    const f = fakeShopClient(S);
    const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
    f.put('!shop:test', 'pavo.product', { id: 'rose', title: 'Rose', price: 1500, currency: 'EUR' });
    f.put('!shop:test', 'pavo.product', { id: 'quote', title: 'Quote', price: 7000, ask_price: true, currency: 'EUR' });
    f.put('!shop:test', 'pavo.product', { id: 'gone', title: 'Gone', price: 300, currency: 'EUR', deleted: true });
    const orderRoom = f.orderRoom('!order:test');
    f.put('!order:test', 'pavo.order', orderContent({ items, ...sums }), B);
    // A price raised after the order does not reach it.
    f.put('!shop:test', 'pavo.product', { id: 'rose', title: 'Rose', price: 2500, currency: 'EUR' });
    await s.refreshMine();
    const order = s.orders.get(orderRoom.roomId);
    s.dispose();
    return order;
  }

  // Columns: claimed items, claimed sums, expected [price, qty] per line, expected total, expected
  // mismatch flag. Two roses claimed at 1 become 2 * 1500 = 3000. A quantity of -3 becomes 0, so
  // it can't pull the sum down: 0 + 1500 = 1500. Unknown and deleted products keep their line at
  // price 0. The ask-price product reads as 0 in spite of its catalogue price of 7000, and is not
  // flagged, as the buyer claimed 0 too.
  it.each<[string, Record<string, unknown>[], { subtotal: number; total: number }, [number, number][], number, boolean]>([
    ['an honest order', [{ id: 'rose', title: 'Rose', price: 1500, qty: 2 }], { subtotal: 3000, total: 3000 }, [[1500, 2]], 3000, false],
    ['forged prices of 1', [{ id: 'rose', title: 'Rose', price: 1, qty: 2 }], { subtotal: 2, total: 2 }, [[1500, 2]], 3000, true],
    ['a negative quantity', [{ id: 'rose', title: 'Rose', price: 1500, qty: -3 }, { id: 'rose', price: 1500, qty: 1 }], { subtotal: -3000, total: -3000 }, [[1500, 0], [1500, 1]], 1500, true],
    ['an unknown and a deleted product', [{ id: 'nope', price: 900, qty: 1 }, { id: 'gone', price: 300, qty: 1 }], { subtotal: 1200, total: 1200 }, [[0, 1], [0, 1]], 0, true],
    ['an ask-price product', [{ id: 'quote', price: 0, qty: 1, ask_price: true }], { subtotal: 0, total: 0 }, [[0, 1]], 0, false],
    ['right prices but a forged total', [{ id: 'rose', price: 1500, qty: 1 }], { subtotal: 1500, total: 99 }, [[1500, 1]], 1500, true],
  ])('%s', async (_name, items, sums, lines, total, mismatch) => {
    const order = await sellerReads(items, sums);
    expect([order?.items.map((i) => [i.price, i.qty]), order?.subtotal, order?.total, order?.priceMismatch]).toEqual([lines, total, total, mismatch]);
  });

  it('reads only the first 200 order events; an unreadable room keeps the last order and warns', async () => {
    const f = fakeShopClient(B);
    const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
    const orderRoom = f.orderRoom('!many:test');
    f.put('!many:test', 'pavo.order', orderContent(), B);
    // 1 order + 198 accepted + 1 shipped = 200 events, so `delivered` is number 201 and falls
    // outside the limit. History holds those 200 less the order itself, 199.
    for (let i = 0; i < 198; i++) f.put('!many:test', 'pavo.order.status', { status: 'accepted' }, S);
    f.put('!many:test', 'pavo.order.status', { status: 'shipped' }, S);
    f.put('!many:test', 'pavo.order.status', { status: 'delivered' }, S);
    const order = await s._readOrder(orderRoom);
    expect([order?.status, order?.history.length]).toEqual(['shipped', 199]);
    const logged = recordLog();
    // From here on the fake SDK's requests reject. The second read must answer null and log the
    // failure, not pass the rejection on to its caller.
    Object.assign(f.sdk.http, { authedRequest: async () => Promise.reject(new Error('offline')) });
    expect(await s._readOrder(orderRoom)).toBeNull();
    logged.restore();
    expect(logged.lines.some((l) => l.message.includes('read order failed'))).toBe(true);
    s.dispose();
  });
});

describe('crafted quantities and commission rates on the seller’s side', () => {
  let made: ShopService[] = [];
  afterEach(() => {
    for (const s of made) s.dispose();
    made = [];
  });

  /** The seller's catalogue: a rose at 15.00 and a gem at 90,000,000,000.00 EUR; one order of each given content, paid. */
  async function sellerWith(orders: Record<string, unknown>[]) {
    const f = fakeShopClient(S);
    const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
    made.push(s);
    f.put('!shop:test', 'pavo.shop.info', { name: 'Roses', currency: 'EUR' });
    f.put('!shop:test', 'pavo.product', { id: 'rose', title: 'Rose', price: 1500, currency: 'EUR' });
    f.put('!shop:test', 'pavo.product', { id: 'gem', title: 'Gem', price: 9_000_000_000_000, currency: 'EUR' });
    // Each order gets its own room, !o0:test, !o1:test and so on, and the returned list keeps that
    // numbering. The status comes from S, since a buyer's `paid` would be ignored.
    orders.forEach((extra, i) => {
      f.orderRoom(`!o${i}:test`);
      f.put(`!o${i}:test`, 'pavo.order', orderContent(extra), B);
      f.put(`!o${i}:test`, 'pavo.order.status', { status: 'delivered', paid: true }, S);
    });
    await s.refreshMine();
    return { f, s, orders: orders.map((_, i) => s.orders.get(`!o${i}:test`)) };
  }
  // `qty` is typed unknown so that a case can pass text. The content still claims a total of 1000;
  // the expected totals come from catalogue price times quantity instead.
  const rose = (qty: unknown) => ({ items: [{ id: 'rose', title: 'Rose', price: 1500, qty }] });
  // One line per quantity. 1000 gems make 9.0e15, just under Number.MAX_SAFE_INTEGER (about
  // 9.007e15), and 1001 make 9.009e15, just over it.
  const gems = (...qty: number[]) => ({ items: qty.map((q) => ({ id: 'gem', title: 'Gem', price: 9_000_000_000_000, qty: q })) });

  // A line may hold up to 1,000,000 pieces. Past that, or once a line or the sum of the lines
  // leaves the safe integers, the order is malformed and adds 0 to the accounting; two lines of
  // 1000 gems fit singly but together make 1.8e16. Commission is total * bp / 10000: 3000 * 250 /
  // 10000 = 75. A rate must be a whole number from 0 to 10000, and the other values tried here
  // fall back to 500 bp, so 3000 gives 150. 0 is a real rate, not a missing one.
  it.each<[string, Record<string, unknown>, { malformed: boolean; total: number; commission: number }]>([
    ['2 roses at 250 bp', { ...rose(2), commission_bp: 250 }, { malformed: false, total: 3000, commission: 75 }],
    ['1,000,000 roses, the most a line may hold', rose(1_000_000), { malformed: false, total: 1_500_000_000, commission: 75_000_000 }],
    ['1,000,001 roses', rose(1_000_001), { malformed: true, total: 0, commission: 0 }],
    ['"9007199254740993" roses as text', rose('9007199254740993'), { malformed: true, total: 0, commission: 0 }],
    ['1e306 roses', rose(1e306), { malformed: true, total: 0, commission: 0 }],
    ['1,001 gems: one line past the safe integers', gems(1001), { malformed: true, total: 0, commission: 0 }],
    ['two lines of 1,000 gems: their sum past the safe integers', gems(1000, 1000), { malformed: true, total: 0, commission: 0 }],
    ['a rate of 0 bp', { ...rose(2), commission_bp: 0 }, { malformed: false, total: 3000, commission: 0 }],
    ['a rate of 10000 bp', { ...rose(2), commission_bp: 10000 }, { malformed: false, total: 3000, commission: 3000 }],
    ['a rate of 10001 bp reads as 5 %', { ...rose(2), commission_bp: 10001 }, { malformed: false, total: 3000, commission: 150 }],
    ['a rate of -100 bp reads as 5 %', { ...rose(2), commission_bp: -100 }, { malformed: false, total: 3000, commission: 150 }],
    ['a rate of 1e300 bp reads as 5 %', { ...rose(2), commission_bp: 1e300 }, { malformed: false, total: 3000, commission: 150 }],
    ['a rate of 250.5 bp reads as 5 %', { ...rose(2), commission_bp: 250.5 }, { malformed: false, total: 3000, commission: 150 }],
    ['a rate as text reads as 5 %', { ...rose(2), commission_bp: '250' }, { malformed: false, total: 3000, commission: 150 }],
  ])('%s', async (_name, extra, want) => {
    const { s, orders } = await sellerWith([extra]);
    const summary = s.accounting('EUR');
    expect({ malformed: orders[0]?.malformed, total: summary.total, commission: summary.commission }).toEqual(want);
  });

  it('a malformed order marked paid and delivered is listed as such; the summary, the books and the counters leave it out', async () => {
    // One good order, one with an overflowing quantity in EUR and the same in GBP. The last one
    // tests the currency list: leaving the order out has to keep GBP out of accountingCurrencies
    // as well.
    const { f, s } = await sellerWith([rose(2), rose(1e306), { currency: 'GBP', items: [{ id: 'rose', price: 1500, qty: 1e306 }] }]);
    // Back to placed and still paid: it would be a new order waiting, and a paid one.
    f.put('!o1:test', 'pavo.order.status', { status: 'placed' }, S);
    await s.refreshMine();
    const orders = [0, 1, 2].map((i) => s.orders.get(`!o${i}:test`));
    // Malformed orders stay in the seller's list and carry their flag; the exclusion starts with
    // the summary.
    expect([s.sellerOrders.length, orders.map((o) => o?.malformed)]).toEqual([3, [false, true, true]]);
    const summary = s.accounting('EUR');
    // These figures come from order 0 alone: 2 * 1500 = 3000, and 150 at 500 bp. The customer row
    // counts 1 order though the same buyer sent all three.
    expect([summary.orders.length, summary.sales.length, summary.total, summary.commission, summary.pending, summary.customerRows.map((r) => [r.orders, r.paid])]).toEqual([
      1, 1, 3000, 150, 0, [[1, 3000]],
    ]);
    expect([s.books().orders.length, s.accountingCurrencies]).toEqual([1, ['EUR']]);
    expect(s.newOrdersCount).toBe(0);
  });
});
