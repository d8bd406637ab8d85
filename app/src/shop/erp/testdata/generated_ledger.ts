/*
 * Builds a synthetic shop ledger in memory, drawing each random value from one seeded generator,
 * so the order of the draws is part of the result: adding, removing or moving one changes
 * everything after it. Products come first because orders, purchases and stock moves pick from
 * them. Orders then write their own sales, payments and returns, and a loop tops the events up to
 * the requested number. The postings go through one writer that shares a counter, which keeps
 * events of the same instant in order. Sorting waits until the end, as the top-up loop draws its
 * times at random.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { LedgerEntry } from '../../ledger_entry.ts';
import { Order } from '../../order.ts';
import { OrderStatus } from '../../order_status.ts';
import { Product } from '../../product.ts';
import { offlineSdk, testRoom } from '../../../testing/test_room.ts';
import { ErpEv } from '../erp_ev.ts';
import { seededRandom } from '../../../testing/seeded_random.ts';

/**
 * `events`, `ledger` and `orders` are sorted newest first; `products` stay in index order.
 */
export type GeneratedLedger = {
  readonly events: ErpEv[];
  readonly ledger: LedgerEntry[];
  readonly orders: Order[];
  readonly products: Product[];
  /**
   * A fixed instant that ends the generated span, so results do not depend on the machine's clock.
   */
  readonly now: Date;
};

export type LedgerShape = {
  /**
   * A lower bound: orders may already write more, and the last round of the top-up loop may
   * overshoot by up to 8.
   */
  readonly events: number;
  readonly orders: number;
  /**
   * At least 1 as soon as an order is generated, since each order line reads a picked product.
   */
  readonly products: number;
  readonly seed: number;
  readonly currency?: string;
  /** Unit prices and costs are drawn up to this many minor units. */
  readonly maxPrice?: number;
  /**
   * One client shared by the rooms of all the orders; an offline one is made when it is left out.
   */
  readonly sdk?: MatrixClient;
};

/** A seller's ledger of every posting kind, with orders in every state, over half a year. */
export function generateLedger(shape: LedgerShape): GeneratedLedger {
  const r = seededRandom(shape.seed);
  // Both ends are included: int(-5, 5) with a draw of 0.5 gives -5 + floor(0.5 × 11) = 0.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const cur = shape.currency ?? 'USD';
  const maxPrice = shape.maxPrice ?? 50_000;
  const sdk = shape.sdk ?? offlineSdk('@seller:test');
  const start = Date.UTC(2024, 0, 1, 8);
  const now = new Date(Date.UTC(2024, 6, 1, 12));
  const span = now.getTime() - start;
  const events: ErpEv[] = [];
  let seq = 0;
  // `seq` breaks ties between events of the same millisecond: their time part is equal, so the
  // counter decides. A time ending in 00005 with the counter at 12 gives 5 × 1000 + 12 = 5012.
  const write = (at: number, t: string, payload: Record<string, unknown>, currency = cur) => {
    seq += 1;
    events.push(new ErpEv({ t, cur: currency, seq: (at % 100000) * 1000 + seq, ...payload }, new Date(at)));
  };
  // Stays before `now`, but offsets added to it later, up to five days for a return, can pass it.
  const time = () => start + Math.floor(r() * span);

  const products: Product[] = [];
  for (let i = 0; i < shape.products; i++) {
    const content: Record<string, unknown> = { id: `p${i}`, title: `Product ${i}`, price: int(1, maxPrice), currency: cur, active: true };
    // Every tenth product has a counted stock and the others just a flag. Services follow a
    // separate cycle of seven, so product 0 is both counted and a service.
    if (i % 10 === 0) content.stock = int(1, 20);
    else content.in_stock = true;
    if (i % 7 === 0) content.kind = 'service';
    products.push(new Product('!shop:test', content, new Date(start)));
  }
  const whs = ['main', 'w1', 'w2'];
  const suppliers = ['s0', 's1', 's2', 's3', 's4'];
  // "main" gets no event although moves use it: it is the default warehouse.
  write(start, 'warehouse', { id: 'w1', name: 'Back room' });
  write(start, 'warehouse', { id: 'w2', name: 'Van' });
  for (const s of suppliers) write(start, 'supplier', { id: s, name: `Supplier ${s}`, phone: '', note: '' });
  write(start, 'account', { id: 'a1', name: 'Till', kind: 'cash', opening: int(0, maxPrice) });
  for (const p of products) if (int(0, 2) === 0) write(start, 'item', { product: p.id, cost: int(1, maxPrice), low: int(0, 6) });

  const orders: Order[] = [];
  const statuses = [OrderStatus.placed, OrderStatus.accepted, OrderStatus.shipped, OrderStatus.delivered, OrderStatus.cancelled, OrderStatus.rejected];
  for (let i = 0; i < shape.orders; i++) {
    const created = time();
    const roomId = `!order${i}:test`;
    // Products are picked with replacement, so one order can hold the same product on two lines.
    const lines = Array.from({ length: int(1, 3) }, () => {
      const p = pick(products);
      return { id: p.id, title: p.content.title, qty: int(1, 4), price: p.price, kind: p.content.kind ?? 'product' };
    });
    const total = lines.reduce((sum, l) => sum + l.qty * l.price, 0);
    // The buyer's upper bound may be a fraction: 10 orders give int(0, 2.5), which is floor(r ×
    // 3.5), so buyers 0 to 3 and several orders for some of them.
    const content: Record<string, unknown> = {
      order_no: `N${i}`,
      buyer: `@buyer${int(0, shape.orders / 4)}:test`,
      seller: '@seller:test',
      contact: { name: `Buyer ${i}`, phone: `${i}` },
      items: lines,
      subtotal: total,
      shipping: 0,
      total,
      payment: pick(['cod', 'card']),
      currency: cur,
    };
    if (i % 5 === 0) content.commission_bp = int(0, 1000);
    const order = new Order(testRoom([], { roomId, sdk }), content, new Date(created));
    order.status = pick(statuses);
    // A rejected order stops before the draw, so a changed status also shifts the random values
    // that follow.
    order.paid = order.status !== OrderStatus.rejected && int(0, 2) === 0;
    if (order.paid) order.paidAt = new Date(created + int(0, 86_400_000));
    if (order.status === OrderStatus.delivered) order.deliveredAt = new Date(created + int(0, 3 * 86_400_000));
    // Placed and rejected orders move no stock; a cancelled one had its goods taken out and gets
    // them back below.
    if (order.status !== OrderStatus.placed && order.status !== OrderStatus.rejected) {
      const at = created + 1000;
      for (const l of lines) {
        if (l.kind === 'service') continue;
        write(at, 'move', { product: l.id, title: l.title, wh: pick(whs), qty: -l.qty, kind: 'sale', ref: roomId, ref_label: `INV-N${i}` });
        if (order.status === OrderStatus.cancelled) {
          // Goods come back to "main" whatever warehouse they left: 3 sold from w1 and cancelled
          // leave w1 at -3 and main at +3, zero in total.
          write(at + 5000, 'move', { product: l.id, title: l.title, wh: 'main', qty: l.qty, kind: 'cancel', ref: roomId, ref_label: `INV-N${i}` });
        }
      }
    }
    // Drawn apart from `order.paid` and the status, so a payment may be partial, zero or on an
    // unpaid order. No event declares the account "gone", which covers a payment to an unknown
    // account.
    if (int(0, 3) === 0) {
      const at = created + int(1000, 86_400_000);
      write(at, 'pay', { id: `pay${i}`, dir: 'in', kind: 'sale', party: content.buyer, ref: roomId, ref_label: `INV-N${i}`, amount: int(0, total), method: pick(['cash', 'card', 'transfer']), account: pick(['a1', 'cash', 'bank', 'gone']) });
    }
    // One unit of the first line comes back. The return, its move and its refund share one time,
    // so only `seq` keeps them in this order.
    if (int(0, 9) === 0) {
      const l = lines[0] as (typeof lines)[number];
      const at = created + int(86_400_000, 5 * 86_400_000);
      const no = `CN-N${i}-1`;
      write(at, 'return', { id: `r${i}`, no, order: roomId, order_no: `N${i}`, party: content.buyer, items: [{ product: l.id, title: l.title, qty: 1, amount: l.price }], restock: true, note: '' });
      write(at, 'move', { product: l.id, title: l.title, wh: 'main', qty: 1, kind: 'return', ref: roomId, ref_label: no });
      write(at, 'pay', { id: `rf${i}`, dir: 'out', kind: 'refund', party: content.buyer, ref: roomId, ref_label: no, amount: int(0, l.price), method: 'cash' });
    }
    orders.push(order);
  }
  orders.sort((a, b) => b.created.getTime() - a.created.getTime());

  let po = 0;
  // One round can write up to nine events: a purchase, three moves, a payment, then the void and
  // three reversals.
  while (events.length < shape.events) {
    const at = time();
    // Out of ten values, four give a purchase, two an adjustment, two a transfer, one a
    // foreign-currency move and one a supplier payment.
    const kind = int(0, 9);
    if (kind < 4) {
      po += 1;
      const id = `po${po}`;
      const no = `PO-${po}`;
      const wh = pick(whs);
      const items = Array.from({ length: int(1, 3) }, () => {
        const p = pick(products);
        return { product: p.id, title: p.content.title, qty: int(1, 30), cost: int(1, maxPrice) };
      });
      // "unknown" has no supplier event, so some purchases name a supplier the ledger never
      // declares.
      write(at, 'purchase', { id, no, supplier: pick([...suppliers, 'unknown']), wh, items, extra: int(0, 2000), discount: int(0, 1000), note: '' });
      for (const it of items) write(at, 'move', { product: it.product, title: it.title, wh, qty: it.qty, kind: 'purchase', cost: it.cost, ref: id, ref_label: no });
      if (int(0, 1) === 0) write(at, 'pay', { dir: 'out', kind: 'supplier', party: pick(suppliers), ref: id, ref_label: no, amount: int(1, maxPrice), method: pick(['cash', 'card']) });
      // The void repeats only the id; the stock is undone by separate moves with the opposite
      // quantities in the same warehouse.
      if (int(0, 9) === 0) {
        write(at + 60_000, 'purchase', { id, void: true });
        for (const it of items) write(at + 60_000, 'move', { product: it.product, title: it.title, wh, qty: -it.qty, kind: 'purchase_void', ref: id, ref_label: no });
      }
    } else if (kind < 6) {
      const p = pick(products);
      const qty = int(-5, 5);
      // A cost is attached only to some increases; decreases and zero counts never carry one.
      write(at, 'move', { product: p.id, title: p.content.title, wh: pick(whs), qty, kind: 'adjust', reason: pick(['count', 'damaged', 'found']), note: '', ...(qty >= 1 && int(0, 1) === 0 ? { cost: int(1, maxPrice) } : {}) });
    } else if (kind < 8) {
      const p = pick(products);
      // The two legs cancel out, so a transfer changes the warehouses' quantities but not the
      // product's total.
      const qty = int(1, 5);
      write(at, 'move', { product: p.id, title: p.content.title, wh: 'main', qty: -qty, kind: 'transfer', ref: `t${events.length}`, note: '' });
      write(at, 'move', { product: p.id, title: p.content.title, wh: 'w1', qty, kind: 'transfer', ref: `t${events.length}`, note: '' });
    } else if (kind === 8) {
      // These product ids are not in `products`, and the currency is EUR whatever the ledger uses.
      write(at, 'move', { product: `gone${int(0, 20)}`, title: 'Gone', qty: int(1, 10), kind: 'purchase', cost: int(1, maxPrice) }, 'EUR');
    } else {
      write(at, 'pay', { dir: 'out', kind: 'supplier', party: pick(suppliers), ref: '', ref_label: '', amount: int(1, maxPrice), method: 'transfer', account: 'bank' });
    }
  }

  const ledger: LedgerEntry[] = [];
  // The count follows the requested events, rounded up: 120 / 50 = 2.4 gives three entries.
  for (let i = 0; i < shape.events / 50; i++) {
    const kind = int(0, 3) === 0 ? 'payout' : 'expense';
    ledger.push(new LedgerEntry(pick(['rent', 'ads', '']), pick(['', 'a1', 'gone']), kind, int(1, maxPrice), int(0, 1) ? '' : `note ${i}`, new Date(time()), cur));
  }
  ledger.sort((a, b) => b.time.getTime() - a.time.getTime());
  // Held as the ledger room is read: backwards from the newest event.
  events.sort((a, b) => b.time.getTime() - a.time.getTime() || (b.content.seq as number) - (a.content.seq as number));
  return { events, ledger, orders, products, now };
}
