import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../ledger_entry.ts';
import { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { Product } from '../product.ts';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { Books } from './books.ts';
import { ErpEv } from './erp_ev.ts';
import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';
import { Move } from './move.ts';
import { Purchase } from './purchase.ts';

const now = new Date(2024, 5, 15, 12);
let clock = new Date(2024, 0, 1, 9).getTime();
/** Events a minute apart, in the order written. */
function ev(t: string, payload: Record<string, unknown>, cur: string | null = 'USD'): ErpEv {
  clock += 60_000;
  return new ErpEv({ t, ...(cur === null ? {} : { cur }), ...payload }, new Date(clock));
}
const move = (product: string, qty: number, extra: Record<string, unknown> = {}, cur: string | null = 'USD') =>
  ev('move', { product, title: product, qty, kind: 'adjust', ...extra }, cur);
const product = (id: string, extra: Record<string, unknown> = {}) => new Product('!shop:test', { id, title: id, price: 100, ...extra }, now);
const books = (events: ErpEv[], opts: { products?: Product[]; orders?: Order[]; ledger?: LedgerEntry[]; low?: number } = {}) =>
  new Books('USD', opts.low ?? 3, events, opts.ledger ?? [], opts.orders ?? [], opts.products ?? [], now);

const sdk = offlineSdk('@seller:test');
let orderNo = 0;
function order(total: number, state: { status?: OrderStatus; paid?: boolean; payment?: string; bp?: unknown; items?: unknown[] } = {}): Order {
  orderNo += 1;
  const content: Record<string, unknown> = {
    order_no: `X${orderNo}`,
    buyer: '@buyer:test',
    contact: { name: 'Buyer' },
    items: state.items ?? [],
    total,
    currency: 'USD',
    payment: state.payment ?? 'cod',
  };
  if (state.bp !== undefined) content.commission_bp = state.bp;
  const o = new Order(testRoom([], { roomId: `!x${orderNo}:test`, sdk }), content, new Date(2024, 4, 1, 12));
  o.status = state.status ?? OrderStatus.placed;
  o.paid = state.paid ?? false;
  if (o.paid) o.paidAt = new Date(2024, 4, 2, 12);
  return o;
}

describe('erpInt and erpStr', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [3.0, 3],
    ['3', 3],
    [' 12 ', 12],
    ['-4', -4],
    ['12abc', 0],
    ['12.5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['99999999999999999999', 0],
  ])('erpInt(%j) = %d', (v, expected) => {
    expect(erpInt(v)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['x', 'x'],
    [5, '5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('erpStr(%j) = %j', (v, expected) => {
    expect(erpStr(v)).toBe(expected);
  });

  it('dates an event by content "at" only when it is an integer; its currency defaults to USD', () => {
    const t = new Date(2024, 0, 1);
    expect(new ErpEv({ t: 'move', at: 1_700_000_000_000 }, t).at.getTime()).toBe(1_700_000_000_000);
    expect(new ErpEv({ t: 'move', at: '1700000000000' }, t).at).toBe(t);
    expect(new ErpEv({ t: 'move' }, t).currency).toBe('USD');
    expect(new Move(new ErpEv({ t: 'move' }, t)).wh).toBe('main');
  });
});

describe('moving average', () => {
  it.each<[string, ErpEv[], number, number, number]>([
    ['10@100 + 5@130', [move('a', 10, { cost: 100 }), move('a', 5, { cost: 130 })], 110, 15, 650],
    ['2@100 + 1@101 rounds down', [move('a', 2, { cost: 100 }), move('a', 1, { cost: 101 })], 100, 3, 101],
    ['1@100 + 1@101 rounds half up', [move('a', 1, { cost: 100 }), move('a', 1, { cost: 101 })], 101, 2, 101],
    ['−3 then 5@120: negative stock counts as 0', [move('a', 10, { cost: 100 }), move('a', -13), move('a', 5, { cost: 120 })], 120, 2, 600],
    ['selling 4 at 110 keeps the average', [move('a', 10, { cost: 100 }), move('a', 5, { cost: 130 }), move('a', -4, { kind: 'sale' })], 110, 11, 440],
    ['a movement of 0 is worth 0', [move('a', 10, { cost: 100 }), move('a', 0)], 100, 10, 0],
    ['inbound without cost is valued at the average', [move('a', 10, { cost: 100 }), move('a', 3, { kind: 'cancel' })], 100, 13, 300],
    ['a cost in another currency keeps the average', [move('a', 10, { cost: 100 }), move('a', 2, { cost: 500 }, 'EUR')], 100, 12, 200],
    ['halves away from zero on exact halves of large amounts', [move('a', 1, { cost: 10 ** 10 }), move('a', 1, { cost: 10 ** 10 + 1 })], 10 ** 10 + 1, 2, 10 ** 10 + 1],
  ])('%s', (_name, events, avg, qty, lastValue) => {
    const row = books(events).stock.get('a');
    expect([row?.avgCost, row?.qty, row?.moves.at(-1)?.value]).toEqual([avg, qty, lastValue]);
  });

  it('an item cost starts the average of a listed product, whatever the event times; a movement-only row ignores it', () => {
    const events = [move('p', 2), ev('item', { product: 'p', cost: 250 }), ev('item', { product: 'q', cost: 999, low: 0 }), move('q', 2)];
    const b = books(events, { products: [product('p', { in_stock: true })] });
    expect([b.stock.get('p')?.avgCost, b.stock.get('p')?.moves[0]?.value]).toEqual([250, 500]);
    expect([b.stock.get('q')?.avgCost, b.stock.get('q')?.low, b.stock.get('q')?.product, b.stock.get('q')?.title]).toEqual([0, 3, null, 'q']);
  });
});

describe('legacy stock', () => {
  it.each<[string, ErpEv[], number, number]>([
    ['no movement: the product stock counts in main', [], 7, 7 * 40],
    ['a movement in the books currency manages it', [move('p', 2, { cost: 40 })], 2, 80],
    ['a movement without cost in any currency manages it', [move('p', 2, {}, 'EUR')], 2, 80],
    ['a costed movement in another currency does not', [move('p', 2, { cost: 90 }, 'EUR')], 9, 9 * 40],
  ])('%s', (_name, events, qty, value) => {
    const b = books([ev('item', { product: 'p', cost: 40 }), ...events], { products: [product('p', { stock: 7 })] });
    expect([b.qtyOf('p'), b.inventoryValue, b.stock.get('p')?.qtyByWh.get('main')]).toEqual([qty, value, qty]);
  });

  it('a product with an "in_stock" key is never legacy stock', () => {
    expect(books([], { products: [product('p', { stock: 7, in_stock: false })] }).qtyOf('p')).toBe(0);
  });
});

describe('low stock', () => {
  it('lists rows at or below their threshold, fewest first', () => {
    const events = [
      ev('item', { product: 'zero', low: 0 }),
      ev('item', { product: 'eq', low: 4 }),
      move('eq', 4),
      move('neg', -2),
      move('zero', 1),
      move('only', 3),
      move('plenty', 9),
    ];
    const products = ['eq', 'neg', 'zero', 'plenty', 'empty'].map((id) => product(id, { in_stock: true }));
    const b = books(events, { products, low: 5 });
    expect(b.lowStock.map((r) => [r.productId, r.qty])).toEqual([['neg', -2], ['empty', 0], ['only', 3], ['eq', 4]]);
  });
});

describe('purchases', () => {
  it.each<[string, Record<string, unknown>, number, number]>([
    ['a discount above items and extra gives 0', { items: [{ qty: 1, cost: 100 }], extra: 10, discount: 500 }, 0, 0],
    ['items that are not maps are skipped; "3" and 3.0 read as 3', { items: [{ qty: '3', cost: 3.0 }, 'x', 5, { qty: 'many', cost: 10 }] }, 9, 9],
  ])('%s', (_name, content, total, due) => {
    const p = new Purchase(new ErpEv({ t: 'purchase', ...content }, now));
    expect([p.total, p.due]).toEqual([total, due]);
  });

  it('a voided purchase owes nothing even when paid; an overpaid one has a negative due', () => {
    const b = books([
      ev('supplier', { id: 's', name: 'S' }),
      ev('purchase', { id: 'v', no: 'PO-1', supplier: 's', items: [{ product: 'a', qty: 2, cost: 100 }] }),
      move('a', 2, { kind: 'purchase', cost: 100 }),
      ev('pay', { kind: 'supplier', party: 's', ref: 'v', amount: 50 }),
      ev('purchase', { id: 'v', void: true }),
      move('a', -2, { kind: 'purchase_void' }),
      ev('purchase', { id: 'o', no: 'PO-2', supplier: 's', items: [{ product: 'b', qty: 1, cost: 100 }] }),
      ev('pay', { kind: 'supplier', party: 's', ref: 'o', amount: 150 }),
      ev('purchase', { id: 'nobody', void: true }),
    ]);
    expect(b.purchases.map((p) => [p.id, p.voided, p.paid, p.due])).toEqual([['v', true, 50, 0], ['o', false, 150, -50]]);
    expect([b.suppliers.get('s')?.purchased, b.suppliers.get('s')?.paid, b.payables, b.qtyOf('a')]).toEqual([100, 200, 0, 0]);
    expect(b.journal.filter((j) => j.debit === 'inventory' && j.credit === 'payables').map((j) => j.doc)).toEqual(['PO-2']);
  });
});

describe('accounts', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no account, method cash', { method: 'cash' }, 'cash'],
    ['no account, no method', {}, 'cash'],
    ['no account, card', { method: 'card' }, 'bank'],
    ['no account, transfer', { method: 'transfer' }, 'bank'],
    ['a custom account', { account: 'till', method: 'card' }, 'till'],
    ['an account of another currency, card', { account: 'eur', method: 'card' }, 'bank'],
    ['an account of another currency, cash', { account: 'eur', method: 'cash' }, 'cash'],
  ])('a payment with %s lands in %s', (_name, payload, account) => {
    const b = books([
      ev('account', { id: 'till', name: 'Till', opening: 0 }),
      ev('account', { id: 'eur', name: 'Euro', kind: 'bank' }, 'EUR'),
      ev('pay', { dir: 'in', kind: 'other', amount: 700, ...payload }),
    ]);
    const into = [...b.accounts.values()].filter((a) => a.moneyIn > 0).map((a) => a.id);
    expect(into).toEqual([account]);
  });

  it('an expense of an unknown account is paid from cash, a payout goes to bank', () => {
    const ledger = [
      new LedgerEntry('rent', 'gone', 'expense', 300, '', new Date(2024, 1, 1), 'USD'),
      new LedgerEntry('', 'gone', 'payout', 500, 'May payout', new Date(2024, 1, 2), 'USD'),
      new LedgerEntry('', '', 'other', 900, '', new Date(2024, 1, 3), 'USD'),
    ];
    const b = books([], { ledger });
    expect([b.accounts.get('cash')?.moneyOut, b.accounts.get('bank')?.moneyIn, b.expenses]).toEqual([300, 500, 300]);
    expect(b.journal.map((j) => [j.doc, j.memo, j.debit, j.credit, j.amount])).toEqual([
      ['May payout', '', 'bank', 'appBalance', 500],
      ['expense', 'rent', 'expenses', 'cash', 300],
    ]);
    expect(b.monthRows.map((r) => [r.key, r.expenses])).toEqual([[202402, 300]]);
  });
});

describe('orders', () => {
  it('a placed order gives only a named book; an accepted unpaid one only a receivable', () => {
    const placed = order(1000);
    const accepted = order(5000, { status: OrderStatus.accepted });
    const b = books([], { orders: [placed, accepted] });
    expect([b.customers.get('@buyer:test')?.name, b.customers.get('@buyer:test')?.invoiced, b.receivables]).toEqual(['Buyer', 5000, 5000]);
    expect([b.revenue, b.monthRows, b.journal]).toEqual([0, [], []]);
  });

  it.each<[string, string, string]>([
    ['cash on delivery', 'cod', 'cash'],
    ['card', 'card', 'bank'],
  ])('the gap of an order marked paid by %s (payment %s) reaches %s without a journal line', (_name, payment, account) => {
    const o = order(5000, { status: OrderStatus.accepted, paid: true, payment });
    const b = books([ev('account', { id: 'till', name: 'Till' }), ev('pay', { dir: 'in', kind: 'sale', ref: o.room.roomId, ref_label: 'INV-X', amount: 3000, account: 'till' })], { orders: [o] });
    expect([b.receivedByOrder.get(o.room.roomId), b.accounts.get(account)?.moneyIn, b.customers.get('@buyer:test')?.balance]).toEqual([5000, 2000, 0]);
    expect(b.journal.map((j) => [j.debit, j.credit, j.amount])).toEqual([
      ['receivable', 'sales', 5000],
      ['till', 'receivable', 3000],
    ]);
  });

  it('payments above the total of a paid order count in full', () => {
    const o = order(5000, { paid: true });
    const b = books([ev('pay', { dir: 'in', kind: 'sale', ref: o.room.roomId, amount: 6000 })], { orders: [o] });
    expect([b.receivedByOrder.get(o.room.roomId), b.customers.get('@buyer:test')?.balance]).toEqual([6000, -1000]);
  });

  it.each<[unknown, number]>([
    [undefined, 100],
    [0, 0],
    [250, 50],
    ['250', 100],
    [12.5, 2],
  ])('commission on 1999 with commission_bp %j is %d', (bp, commission) => {
    const b = books([], { orders: [order(1999, { status: OrderStatus.delivered, bp })] });
    expect(b.commission).toBe(commission);
  });

  it('a credit note on an invoiced order that is not recognised reaches only the buyer', () => {
    const o = order(5000, { status: OrderStatus.accepted });
    const b = books(
      [
        move('a', 5, { kind: 'opening', cost: 100 }),
        ev('return', { no: 'CN-1', order: o.room.roomId, party: '@buyer:test', items: [{ product: 'a', qty: 1, amount: 1000 }] }),
        move('a', 1, { kind: 'return', ref: o.room.roomId, ref_label: 'CN-1' }),
        ev('pay', { dir: 'out', kind: 'refund', ref: o.room.roomId, ref_label: 'CN-1', amount: 400, method: 'card' }),
      ],
      { orders: [o] },
    );
    const book = b.customers.get('@buyer:test');
    expect([book?.balance, book?.lines.map((l) => l.doc), b.returns, b.cogs, b.qtyOf('a')]).toEqual([5000 - 1000 + 400, ['INV-X' + String(orderNo), 'CN-1'], 0, 0, 6]);
    // Only the refund posts: debit receivable, credit the money account.
    expect(b.journal.map((j) => [j.doc, j.debit, j.credit, j.amount])).toEqual([['CN-1', 'receivable', 'bank', 400]]);
  });

  it('an item sold under two titles shows the title of the last item read', () => {
    const newer = order(200, { status: OrderStatus.delivered, items: [{ id: 'a', title: 'New name', qty: 1, price: 200 }] });
    const older = order(300, { status: OrderStatus.delivered, items: [{ id: 'a', title: 'Old name', qty: '2', price: 150 }, 'not an item'] });
    expect(books([], { orders: [newer, older] }).bestSellers).toEqual([{ title: 'Old name', qty: 3, value: 500 }]);
  });
});

describe('queries', () => {
  it('of empty books', () => {
    const b = books([]);
    expect([b.monthRows, b.daysOf(202406), b.lowStock, b.qtyOf('x'), b.netProfit, [...b.accounts.keys()], b.warehouses.map((w) => w.id)]).toEqual([
      [],
      [],
      [],
      0,
      0,
      ['cash', 'bank'],
      ['main'],
    ]);
  });

  it('an event without a currency belongs to the dollar books', () => {
    const b = books([ev('pay', { dir: 'in', kind: 'x', amount: 5 }, null)]);
    expect(b.accounts.get('cash')?.moneyIn).toBe(5);
  });

  it('cannot be changed once built', () => {
    const b = books([move('a', 1)]);
    expect(() => {
      (b as { revenue: number }).revenue = 5;
    }).toThrow(TypeError);
  });
});
