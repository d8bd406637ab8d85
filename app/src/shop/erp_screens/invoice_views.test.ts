/*
 * Checks the seller's side of an invoice from the figures up to the forms. Orders, payments,
 * credit notes and stock moves are built in memory by small helpers and folded into Books, and the
 * panel, payment, adjustment and return view models are then read against them. Money is in minor
 * units throughout, so 10000 stands for $100.00. Where a view model has to follow a changing
 * service, a ChangeNotifier with a few fields attached plays that service, and a test changes the
 * data before it notifies. Calls that would write are collected in arrays and compared argument by
 * argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { Shop } from '../shop.ts';
import { lineCredit, ReturnViewModel, type ReturnSource } from './return_view_model.ts';
import { AdjustInvoiceViewModel, invoicePanel, PaymentSheetViewModel, SellerInvoiceViewModel, type InvoicePanelSource as SellerInvoiceSource, taxBpOf, taxRateInput } from './seller_invoice_view_model.ts';

// Several tests switch the interface to English; without this reset the choice would carry over
// into the next test.
afterEach(resetUiLocale);

const sdk = offlineSdk('@seller:test');
/**
 * Built from local date parts, so a label such as 3 Jan 2026 comes out the same in every time
 * zone.
 */
const day = (d: number) => new Date(2026, 0, d, 10);
/**
 * The content is spread after the currency, so an event can override USD by bringing its own cur.
 */
const ev = (content: Record<string, unknown>, at: Date = day(3)) => new ErpEv({ cur: 'USD', ...content }, at);

/**
 * Subtotal is the sum of price times quantity unless a test forces another, as the zero-subtotal
 * case does, and the total starts equal to it. Status, paid and adjust are assigned after
 * construction. The payment key is left out altogether when not given, so the default order names
 * no payment method.
 */
function order(opts: { status?: OrderStatus; paid?: boolean; items?: Record<string, unknown>[]; subtotal?: number; adjust?: Record<string, unknown>; payment?: string } = {}): Order {
  const items = opts.items ?? [{ id: 'lamp', title: 'Lamp', price: 10000, qty: 1 }];
  const subtotal = opts.subtotal ?? items.reduce((s, i) => s + Number(i.price) * Number(i.qty), 0);
  const o = new Order(testRoom([], { roomId: '!o:test', sdk }), { order_no: 'F1-1', seller: '@seller:test', buyer: '@b:test', currency: 'USD', items, subtotal, shipping: 0, total: subtotal, ...(opts.payment === undefined ? {} : { payment: opts.payment }) }, day(1));
  o.status = opts.status ?? OrderStatus.accepted;
  o.paid = opts.paid ?? false;
  o.adjust = opts.adjust ?? null;
  return o;
}

/**
 * The ref ties the payment to the order's room, and a refund flips the direction to out. The id is
 * made of kind and amount, so two payments alike in both would share one id within a test.
 */
const pay = (amount: number, kind = 'sale', method = 'cash', at = day(3)) =>
  ev({ t: 'pay', id: `pay-${kind}-${amount}`, dir: kind === 'refund' ? 'out' : 'in', kind, party: '@b:test', ref: '!o:test', ref_label: 'INV-F1-1', amount, method }, at);
/**
 * The amount covers the whole returned quantity, not one piece: two lamps at 1000 are credited
 * with 2000.
 */
const credit = (no: string, qty: number, amount: number, product = 'lamp') => ev({ t: 'return', id: `r-${no}`, no, order: '!o:test', order_no: 'F1-1', party: '@b:test', items: [{ product, title: 'Lamp', qty, amount }] });
/**
 * Books are folded anew from the events on each call, so a test moves to a later state by passing
 * a longer list.
 */
const books = (o: Order, events: ErpEv[]) => new Books('USD', 3, events, [], [o], [], day(10));

describe('the seller invoice panel', () => {
  // Due is total less payments and credit notes, plus refunds: 10000 − 10000 − 3000 leaves −3000,
  // and a refund of 3000 brings it back to 0. A negative due changes the label to Customer credit
  // and is shown without its sign. Received counts incoming payments only, so a refund leaves it
  // at $100.00. The paid flag counts as the full total when no payment exists, and a cancelled
  // order owes nothing.
  it.each([
    ['an unpaid order owes its total', {}, [], [], 'Balance due', '$100.00', 10000, '$0.00'],
    ['marked paid without a payment', { paid: true }, [], [['Marked paid', '$100.00']], 'Balance due', '$0.00', 0, '$100.00'],
    ['partly paid', {}, [pay(4000, 'sale', 'card')], [['3 Jan 2026 · Card', '+ $40.00']], 'Balance due', '$60.00', 6000, '$40.00'],
    ['paid above its total', {}, [pay(12000)], [['3 Jan 2026 · Cash', '+ $120.00']], 'Customer credit', '$20.00', -2000, '$120.00'],
    ['cancelled, whatever was paid', { status: OrderStatus.cancelled }, [pay(4000)], [['3 Jan 2026 · Cash', '+ $40.00']], 'Balance due', '$0.00', 0, '$40.00'],
    ['paid, then credited without refund', { paid: true }, [pay(10000), credit('CN-F1-1-1', 1, 3000)], [['3 Jan 2026 · Cash', '+ $100.00'], ['\u2066CN-F1-1-1\u2069 · Credit note', '\u2212 $30.00']], 'Customer credit', '$30.00', -3000, '$100.00'],
    ['paid, credited and refunded', { paid: true }, [pay(10000), credit('CN-F1-1-1', 1, 3000), pay(3000, 'refund', 'cash', day(4))], [['3 Jan 2026 · Cash', '+ $100.00'], ['4 Jan 2026 · Refund', '\u2212 $30.00'], ['\u2066CN-F1-1-1\u2069 · Credit note', '\u2212 $30.00']], 'Balance due', '$0.00', 0, '$100.00'],
    ['unpaid and credited', {}, [credit('CN-F1-1-1', 1, 2500)], [['\u2066CN-F1-1-1\u2069 · Credit note', '\u2212 $25.00']], 'Balance due', '$75.00', 7500, '$0.00'],
  ] as const)('%s', (_name, opts, events, lines, label, value, due, received) => {
    useUiLocale('en');
    const o = order(opts);
    // The events are copied because "as const" makes each row's arrays readonly, while the helper
    // takes a mutable one.
    const p = invoicePanel(books(o, [...events]), o);
    expect(p.lines.map((l) => [l.label, l.value])).toEqual(lines);
    expect([p.balance.label, p.balance.value, p.due, p.received]).toEqual([label, value, due, received]);
  });

  // A placed order can already be adjusted and paid, but goods can be returned only from accepted
  // onwards. Cancelled and rejected orders offer none of the three.
  it.each([
    ['placed', OrderStatus.placed, [true, true, false]],
    ['accepted', OrderStatus.accepted, [true, true, true]],
    ['delivered', OrderStatus.delivered, [true, true, true]],
    ['cancelled', OrderStatus.cancelled, [false, false, false]],
    ['rejected', OrderStatus.rejected, [false, false, false]],
  ] as const)('a %s order offers discount, payment and return as %j', (_name, status, want) => {
    const o = order({ status });
    const p = invoicePanel(books(o, []), o);
    expect([p.canAdjust, p.canPay, p.canReturn]).toEqual(want);
  });

  it('shows gross profit once sale moves carry a cost, and hides it when cancelled back', () => {
    useUiLocale('en');
    const o = order();
    const bought = ev({ t: 'move', id: 'm0', product: 'lamp', title: 'Lamp', wh: 'main', qty: 5, kind: 'purchase', cost: 6000 }, day(2));
    // The sale move carries no cost of its own. It is valued from the purchase a day earlier:
    // 10000 sold less 6000 cost gives the $40.00 expected below.
    const sold = ev({ t: 'move', id: 'm1', product: 'lamp', title: 'Lamp', wh: 'main', qty: -1, kind: 'sale', ref: '!o:test' });
    // Brings the lamp back into stock, which undoes the sale's cost. The profit then becomes null
    // again, not the full sale price.
    const back = ev({ t: 'move', id: 'm2', product: 'lamp', title: 'Lamp', wh: 'main', qty: 1, kind: 'cancel', ref: '!o:test' }, day(4));
    // A purchase alone proves nothing about this order, so no profit is shown until a sale move
    // refers to it.
    expect(invoicePanel(books(o, [bought]), o).grossProfit).toBeNull();
    expect(invoicePanel(books(o, [bought, sold]), o).grossProfit).toBe('$40.00');
    expect(invoicePanel(books(o, [bought, sold, back]), o).grossProfit).toBeNull();
  });
});

describe("the panel's view model", () => {
  it("follows the service's copy of the order and runs one sheet at a time", async () => {
    useUiLocale('en');
    const given = order();
    // A real notifier with the service's fields assigned onto it, so notifyListeners reaches the
    // view model through its normal subscription.
    const n = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
    const orders = new Map<string, Order>();
    let events: ErpEv[] = [];
    // The books function reads the map and the events at call time, so replacing either takes
    // effect at the next read. While the map is empty it falls back to the order first given.
    Object.assign(n, { myShop: new Shop('!shop:test', '@seller:test', 'Shop', { currency: 'USD' }), orders, books: () => books(orders.get('!o:test') ?? given, events) });
    const vm = new SellerInvoiceViewModel(n as unknown as SellerInvoiceSource, new FakeClock(), given);
    vm.start();
    expect(vm.snapshot.panel?.balance.value).toBe('$100.00');
    // The service re-read the order with an adjustment, and a payment came in.
    orders.set('!o:test', order({ adjust: { discount: 2000 } }));
    events = [pay(3000)];
    n.notifyListeners();
    // The discount takes the total from 10000 to 8000, and the payment of 3000 leaves 5000 due.
    // The view model still held the old order object, so this also proves that it looks the order
    // up again.
    expect([vm.snapshot.order.total, vm.snapshot.panel?.balance.value]).toEqual([8000, '$50.00']);
    let release = () => {};
    let runs = 0;
    // This job stays pending until release is called, which keeps the guard occupied while the
    // second one is tried.
    const first = vm.guarded(() => {
      runs++;
      return new Promise<void>((r) => (release = r));
    });
    // The second job must be refused, not queued: if it waited for the first, this await would
    // never finish, since release comes later.
    await vm.guarded(async () => void runs++);
    expect([runs, vm.snapshot.busy]).toEqual([1, true]);
    release();
    await first;
    expect(vm.snapshot.busy).toBe(false);
    vm.dispose();
  });
});

describe('the payment sheet', () => {
  // An order without a payment method starts as cash into the cash account, and a card order
  // starts as card into the bank. The due of 6050 appears as editable text, 60.50.
  it.each([
    ['cash on delivery', undefined, 'cash', 'cash'],
    ['card', 'card', 'card', 'bank'],
  ])('starts from the due amount and the order payment: %s', (_name, payment, method, account) => {
    const vm = new PaymentSheetViewModel({ recordPayment: async () => {} }, order({ payment }), 6050, () => {});
    expect(vm.snapshot).toEqual({ amount: '60.50', method, account, note: '' });
  });

  // Paying less or more than the due is allowed, and Arabic digits with the Arabic decimal sign
  // are read as well. Zero and unreadable text make submit return false without calling the
  // service.
  it.each([
    ['part of it', '25', 2500],
    ['above the due', '120.5', 12050],
    ['Arabic digits', '٢٥٫٥٠', 2550],
    ['zero', '0', null],
    ['no number', 'abc', null],
  ])('posts %s', async (_name, text, amount) => {
    const calls: unknown[][] = [];
    const o = order();
    const vm = new PaymentSheetViewModel({ recordPayment: async (...a: unknown[]) => void calls.push(a) }, o, 10000, () => {});
    vm.set({ amount: text, note: ' paid at the door ' });
    expect(await vm.submit(true)).toBe(amount !== null);
    // The note arrives trimmed, and the amount as a number in minor units.
    expect(calls).toEqual(amount === null ? [] : [[o, 'cash', amount, 'cash', 'paid at the door']]);
  });
});

describe('the tax rate', () => {
  // One percent is 100 basis points, and the result is held between 0 and 10000. Half points round
  // up: 7.125 gives 712.5 and so 713, and 0.125 gives 12.5 and so 13. Text that is no number
  // counts as 0.
  it.each([
    ['7.5', 750],
    ['150', 10000],
    ['-2', 0],
    ['abc', 0],
    ['', 0],
    ['5', 500],
    ['۷٫۵', 750],
    [' 0.125 ', 13],
    ['7.125', 713],
    ['100', 10000],
    ['99999999999999999999', 10000],
  ])('%j saves %i basis points', (text, bp) => {
    expect(taxBpOf(text)).toBe(bp);
  });

  // The way back to text: whole percents lose their decimals, others show two, and 0 leaves the
  // field empty.
  it.each([
    [750, '7.50'],
    [500, '5'],
    [5, '0.05'],
    [0, ''],
  ])('%i basis points show as %j', (bp, text) => {
    expect(taxRateInput(bp)).toBe(text);
  });

  it("starts from the order's adjustment, else from the books' settings, and sends what it reads", async () => {
    const calls: unknown[][] = [];
    const service = { erpSettings: { tax_bp: 900 }, setInvoiceAdjust: async (...a: unknown[]) => void calls.push(a) };
    // Without an adjustment the rate comes from the settings, 900 basis points shown as 9, and
    // amounts of zero appear as empty fields.
    expect(new AdjustInvoiceViewModel(service, order(), () => {}).snapshot).toEqual({ discount: '', delivery: '', rate: '9' });
    const adjusted = order({ adjust: { discount: 1000, tax_bp: 750, shipping: 500 } });
    const vm = new AdjustInvoiceViewModel(service, adjusted, () => {});
    expect(vm.snapshot).toEqual({ discount: '10.00', delivery: '5.00', rate: '7.50' });
    // Covers three readings at once: an emptied field and an unreadable one both become 0, and 150
    // percent is capped at 10000 basis points.
    vm.set({ discount: '', delivery: 'x', rate: '150' });
    expect(await vm.submit(true)).toBe(true);
    // A dismissed sheet sends nothing, so the list below still holds just the one call.
    expect(await vm.submit(false)).toBe(false);
    expect(calls).toEqual([[adjusted, 0, 0, 10000]]);
  });
});

describe('the return screen', () => {
  // A returned line is credited at its price less its share of the discount: 333 × 999 / 1000 is
  // 332.667, credited as 333. A subtotal of 0 gives no share to work out, so 2 × 500 is credited
  // in full.
  it.each([
    ['10,000 with a discount of 1,000 credits 9,000', 10000, 1, 10000, 1000, 9000],
    ['a line of price 0 adds nothing', 0, 3, 10000, 0, 0],
    ['halves away from zero', 333, 1, 1000, 1, 333],
    ['no subtotal: the full price', 500, 2, 0, 0, 1000],
  ])('%s', (_name, price, qty, subtotal, discount, want) => {
    const o = order({ subtotal, adjust: { discount } });
    expect(lineCredit(o, price, qty)).toBe(want);
  });

  /** A service holding the order's earlier credit notes, recording what a save posts. */
  function returnService(o: Order, events: ErpEv[], fail = false) {
    const n = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
    const calls: unknown[][] = [];
    // Kept in a variable because createReturn replaces it, as a written credit note would change
    // the real books.
    let current = books(o, events);
    Object.assign(n, {
      myShop: new Shop('!shop:test', '@seller:test', 'Shop', { currency: 'USD' }),
      books: () => current,
      createReturn: async (...a: unknown[]) => {
        calls.push(a);
        // As the service does: the credit note is written, then a later write fails.
        current = books(o, [...events, credit('CN-F1-1-9', 1, 1000)]);
        // Listeners hear of the new credit note before the error is thrown, so the view model has
        // already reread the books when its save fails.
        n.notifyListeners();
        if (fail) throw new Error('offline');
      },
    });
    return { service: n as unknown as ReturnSource, calls };
  }

  it('two lines of one product share what was returned before; steps stay within what is left', () => {
    useUiLocale('en');
    const o = order({ items: [{ id: 'lamp', title: 'Lamp', price: 1000, qty: 2 }, { id: 'lamp', title: 'Lamp (gift)', price: 1000, qty: 1 }, { id: 'cut', title: 'Cut', price: 0, qty: 1 }] });
    const { service } = returnService(o, [credit('CN-F1-1-1', 2, 2000)]);
    const vm = new ReturnViewModel(service, new FakeClock(), o, { failed: () => {}, close: () => {} });
    vm.start();
    // Both lamp lines report the 2 lamps returned earlier and neither can go up. Nothing can go
    // down either, since each quantity starts at 0.
    expect(vm.snapshot.lines.map((l) => [l.returned, l.canLess, l.canMore])).toEqual([
      [2, false, false],
      [2, false, false],
      [0, false, true],
    ]);
    // Two of these three steps must be ignored: the lamp has nothing left to return, and the
    // single Cut is used up by the first step on it.
    vm.more(0);
    vm.more(2);
    vm.more(2);
    // Only the line of price 0 moved: nothing to credit, nothing to save.
    expect([vm.snapshot.qty, vm.snapshot.credit, vm.snapshot.lines[2]?.canMore]).toEqual([[0, 0, 1], 0, false]);
    vm.dispose();
  });

  it('saves lines, the credit as refund and the restock flag once, and closes', async () => {
    useUiLocale('en');
    const o = order({ items: [{ id: 'lamp', title: 'Lamp', price: 10000, qty: 1 }], adjust: { discount: 1000 } });
    const { service, calls } = returnService(o, []);
    let closed = 0;
    const vm = new ReturnViewModel(service, new FakeClock(), o, { failed: () => {}, close: () => closed++ });
    vm.start();
    vm.more(0);
    vm.set({ note: '  broken  ', method: 'card', account: 'bank' });
    expect(vm.snapshot.credit).toBe(9000);
    const first = vm.save();
    // Called before the first save has been awaited, so the view model must mark itself as saving
    // at once for the second call to do nothing.
    const second = vm.save();
    await Promise.all([first, second]);
    expect(calls.length).toBe(1);
    const [, lines, account, method, note, refund, restock] = calls[0] as [unknown, { toJson: () => unknown }[], string, string, string, number, boolean];
    // Refund and restock were never set here, so this also fixes their defaults: the full credit
    // of 10000 − 1000 = 9000 is paid out and the goods go back into stock.
    expect([lines.map((l) => l.toJson()), account, method, note, refund, restock]).toEqual([[{ product: 'lamp', title: 'Lamp', qty: 1, amount: 9000 }], 'bank', 'card', 'broken', 9000, true]);
    expect(closed).toBe(1);
    vm.dispose();
  });

  it('with refund off pays nothing out; a failure after the credit note was written says so, stays open and cannot return the goods twice', async () => {
    useUiLocale('en');
    const o = order({ items: [{ id: 'lamp', title: 'Lamp', price: 1000, qty: 1 }] });
    const { service, calls } = returnService(o, [], true);
    const said: string[] = [];
    let closed = 0;
    const vm = new ReturnViewModel(service, new FakeClock(), o, { failed: (t) => said.push(t), close: () => closed++ });
    vm.start();
    vm.more(0);
    vm.set({ refund: false, restock: false });
    await vm.save();
    // Positions 5 and 6 are the refund and the restock flag. With refund off the credit note is
    // still written, but 0 is paid out.
    expect([(calls[0] as unknown[])[5], (calls[0] as unknown[])[6]]).toEqual([0, false]);
    // The failure is reported once, the screen stays open, and saving is cleared so that the
    // seller can go on.
    expect([said, closed, vm.snapshot.saving]).toEqual([['Failed. Please try again.'], 0, false]);
    // The written credit note took the lamp back: nothing is left to return.
    expect([vm.snapshot.qty, vm.snapshot.credit, vm.snapshot.lines[0]?.canMore]).toEqual([[0], 0, false]);
    vm.dispose();
  });
});
