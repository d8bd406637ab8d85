/*
 * Drives the view models behind the stock card, the two stock sheets, the Inventory tab and the
 * warehouses screen, without rendering anything. `fakeService` folds real `Books` from the events
 * of a test and only records what is posted, so a post never alters the stock by itself; `change`
 * is the way to add events, refold and notify. The screen models are started before they are read
 * and disposed at the end, while the sheet models are simply filled and submitted. Expected texts
 * depend on the locale, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { StockRow } from '../erp/stock_row.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { InventoryTabViewModel, type InventorySource } from './inventory_tab_view_model.ts';
import { AdjustSheetViewModel, byWarehouse, marginText, moveLine, ProductStockViewModel, stockFacts, stockHeader, type StockPostSource, TransferSheetViewModel } from './product_stock_view_model.ts';
import { WarehousesViewModel, type WarehousesSource } from './warehouses_view_model.ts';

afterEach(resetUiLocale);

const day = (d: number, h = 10) => new Date(2026, 0, d, h);
const ev = (content: Record<string, unknown>, at: Date = day(1)) => new ErpEv({ cur: 'USD', ...content }, at);
/**
 * `content` is spread last, so a test can override any default; without a title of its own the
 * product is titled by its id.
 */
const product = (id: string, content: Record<string, unknown> = {}) => new Product('!shop:test', { id, title: id, price: 1000, currency: 'USD', in_stock: true, ...content }, new Date(0));
/**
 * The id is made from product, warehouse, quantity and time, so two moves equal in all four would
 * share one; pass an `id` in `more` to keep them apart. Without a `kind` or `cost` the move is an
 * opening one with no cost.
 */
const move = (product: string, wh: string, qty: number, more: Record<string, unknown> = {}, at = day(2)) =>
  ev({ t: 'move', id: `m-${product}-${wh}-${qty}-${at.getTime()}`, product, title: product, wh, qty, kind: 'opening', ...more }, at);

/** A service over fixed books that records what is posted; `change` writes events as a post would. */
function fakeService(events: ErpEv[], products: Product[], calls: unknown[][] = []) {
  // The service is itself the notifier, so a view model can listen to the same object it reads
  // from and posts to.
  const n = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  const shop = new Shop('!shop:test', '@seller:test', 'Shop', { currency: 'USD' });
  shop.products = products;
  // As the shop service folds them: over the products that are not deleted.
  const fold = () => new Books('USD', 3, events, [], [], products.filter((p) => !p.deleted), day(10));
  let books = fold();
  // The order matters: the books are folded again before the notice, because a listener that
  // rereads during it would otherwise get the old ones. The array passed in by the test is
  // extended in place.
  const change = (more: ErpEv[]) => {
    events.push(...more);
    books = fold();
    n.notifyListeners();
  };
  Object.assign(n, {
    // A function, not a value, so that it returns the latest fold after `change`; between changes
    // each call gives the same object.
    books: () => books,
    myShop: shop,
    // The three posts record a tag and their arguments and then resolve, so a test can compare
    // both what was sent and its order.
    adjustStock: async (...args: unknown[]) => void calls.push(['adjust', ...args]),
    transferStock: async (...args: unknown[]) => void calls.push(['transfer', ...args]),
    saveWarehouse: async (...args: unknown[]) => void calls.push(['warehouse', ...args]),
  });
  return { service: n as unknown as InventorySource & StockPostSource & WarehousesSource, change, calls };
}

describe('stock states on the card', () => {
  const row = (qty: number, low: number) => Object.assign(new StockRow('p', 'P'), { qty, low });
  // A quantity equal to the threshold is already an alert, and 0 or less is out of stock whatever
  // the threshold. In stock has a null colour here, unlike `stockState`, which gives green.
  it.each([
    [3, 3, '3 pcs', 'Alert at 3', '#FFA726'],
    [4, 3, '4 pcs', 'In stock', null],
    [0, 3, '0 pcs', 'Out of stock', '#FF4D5E'],
    [-3, 3, '-3 pcs', 'Out of stock', '#FF4D5E'],
    [0, 0, '0 pcs', 'Out of stock', '#FF4D5E'],
    [1, 0, '1 pcs', 'In stock', null],
    [-3, 0, '-3 pcs', 'Out of stock', '#FF4D5E'],
  ])('q %i with L %i reads %j, %j', (qty, low, text, line, color) => {
    useUiLocale('en');
    expect(stockHeader(row(qty, low))).toEqual({ qty: text, line, color });
  });
});

describe('the margin', () => {
  // The margin is the share of the price left after cost: (1000 − 750) / 1000 = 25%. Halves round
  // up: 1 / 200 is 0.5% and reads 1%, 1 / 8 is 12.5% and reads 13%. A price of 0 must still give a
  // finite figure, and Persian and Arabic use their own digits and percent sign.
  it.each([
    ['en', 1000, 750, '25%'],
    ['en', 0, 250, '-25,000%'],
    ['en', 3, 2, '33%'],
    ['en', 200, 199, '1%'],
    ['en', 8, 7, '13%'],
    ['fa', 1000, 750, '۲۵٪'],
    ['ar', 1000, 1250, '-٢٥٪'],
  ])('%s: price %i at cost %i is %j', (lang, price, cost, want) => {
    useUiLocale(lang);
    expect(marginText(price, cost)).toBe(want);
  });
});

describe('the stock card', () => {
  it('shows its figures, by warehouse, and the history newest first with the running balance', () => {
    useUiLocale('en');
    const lamp = product('lamp', { title: 'Lamp', price: 4000, sku: 'LM-1', barcode: '5901234', show_count: true });
    // The 3 damaged units leave `w1`, which never received any, so that warehouse stands at −3
    // while the product as a whole stands at 10 − 3 = 7.
    const events = [
      ev({ t: 'warehouse', id: 'w1', name: 'Shop floor' }),
      move('lamp', 'main', 10, { kind: 'purchase', cost: 2500, ref_label: 'PO-260102-1' }, day(2)),
      move('lamp', 'w1', -3, { kind: 'adjust', reason: 'damaged', note: 'dropped' }, day(3)),
    ];
    const { service } = fakeService(events, [lamp]);
    const vm = new ProductStockViewModel(service, new FakeClock(), 'lamp');
    vm.start();
    const { books, row, product: p } = vm.snapshot;
    // Throwing narrows the three values to non-null for the type checker, which an `expect` would
    // not do.
    if (books === null || row === null || p === null) throw new Error('no card');
    // The stock value is 7 × 2500 = 17500 minor units, or $175.00. The margin is (4000 − 2500) /
    // 4000 = 37.5%, rounded to 38%. The adjustment is not a sale, so nothing counts as sold.
    expect(stockFacts(books, row, p)).toEqual([
      { label: 'Sale price', value: '$40.00' },
      { label: 'Average cost', value: '$25.00' },
      { label: 'Stock value', value: '$175.00', bold: true },
      { label: 'Margin', value: '38%' },
      { label: 'SKU', value: 'LM-1' },
      { label: 'Barcode', value: '5901234' },
      { label: 'Sold (total)', value: '0' },
      { label: 'Buyers see', value: 'Exact count' },
    ]);
    expect(byWarehouse(books, row)).toEqual([
      { label: 'Main warehouse', value: '10 pcs' },
      { label: 'Shop floor', value: '-3 pcs' },
    ]);
    expect(vm.showTransfer).toBe(true);
    const lines = vm.snapshot.moves.map((m) => moveLine(books, m));
    // The balance runs over all warehouses from the oldest move, 10 and then 7, although the
    // newest is listed first. That is why the move in `w1` shows 7 and not that warehouse's −3.
    expect(lines.map((l) => [l.title, l.amount, l.balance, l.color])).toEqual([
      ['Adjustment · Damaged', '\u22123', 'Balance 7', '#FF4D5E'],
      ['Purchase', '+10', 'Balance 10', '#26A69A'],
    ]);
    expect(lines[0]?.sub).toBe('3 Jan 2026, 10:00 · Shop floor · dropped');
    // The invisible marks around the reference isolate it as left-to-right text, so it keeps its
    // order inside a right-to-left line.
    expect(lines[1]?.sub).toBe('2 Jan 2026, 10:00 · \u2066PO-260102-1\u2069 · Main warehouse');
    vm.dispose();
  });

  it('without a cost shows a dash, no margin; one warehouse shows no card unless stock sits under another id', () => {
    useUiLocale('en');
    // Neither product has a cost. One unit of `b` sits in `gone`, a warehouse that no event
    // declares.
    const { service } = fakeService([move('a', 'main', 2), move('b', 'main', 2), move('b', 'gone', 1)], [product('a'), product('b')]);
    const books = service.books();
    const a = books.stock.get('a') as StockRow;
    const facts = stockFacts(books, a, product('a')).map((f) => f.label);
    // The margin needs a cost, and the SKU and barcode lines are left out because this product has
    // neither.
    expect(facts).toEqual(['Sale price', 'Average cost', 'Stock value', 'Sold (total)', 'Buyers see']);
    expect(stockFacts(books, a, product('a'))[1]?.value).toBe('—');
    expect(byWarehouse(books, a)).toBeNull();
    // A margin only where price and cost are in one currency.
    const priced = fakeService([move('c', 'main', 2, { kind: 'purchase', cost: 500 })], [product('c', { currency: 'EUR' })]).service.books();
    expect(stockFacts(priced, priced.stock.get('c') as StockRow, product('c', { currency: 'EUR' })).map((f) => f.label)).not.toContain('Margin');
    // The id the books do not list is not shown; only "main" is.
    expect(byWarehouse(books, books.stock.get('b') as StockRow)).toEqual([{ label: 'Main warehouse', value: '2 pcs' }]);
  });

  it('reads "Nothing found." material when the product is gone', () => {
    const { service } = fakeService([], [product('a')]);
    const vm = new ProductStockViewModel(service, new FakeClock(), 'missing');
    vm.start();
    // The books are present while row and product are null, which lets the screen tell a missing
    // product from books that are not ready.
    expect([vm.snapshot.books !== null, vm.snapshot.row, vm.snapshot.product]).toEqual([true, null, null]);
    vm.dispose();
  });
});

describe('the adjustment sheet', () => {
  // 5 in "main" and 3 in "b".
  const setup = () => {
    const lamp = product('lamp');
    const f = fakeService([ev({ t: 'warehouse', id: 'b', name: 'B' }), move('lamp', 'main', 5), move('lamp', 'b', 3)], [lamp]);
    return { ...f, lamp };
  };
  // The last column is the signed change posted, null for no post. A count posts its difference
  // from what the chosen warehouse holds: 2 − 3 = −1 in `b`, 0 − 5 = −5 in `main`, and 5 − 5 = 0
  // posts nothing. Removing 7 from the 5 held is not cut down to 5.
  it.each<[string, 'add' | 'remove' | 'set', string, string, number | null]>([
    ['add 4', 'add', '4', 'main', 4],
    ['add in Persian digits', 'add', '۴', 'main', 4],
    ['remove more than held', 'remove', '7', 'main', -7],
    ['count 5 in main: nothing', 'set', '5', 'main', null],
    ['count 2 in b', 'set', '2', 'b', -1],
    ['count 0 in main', 'set', '0', 'main', -5],
    ['a negative entry', 'add', '-3', 'main', null],
    ['no number', 'add', 'abc', 'main', null],
    ['empty', 'remove', '', 'main', null],
  ])('%s', async (_name, mode, qty, wh, change) => {
    const { service, calls, lamp } = setup();
    const vm = new AdjustSheetViewModel(service, lamp, () => {});
    vm.set({ mode, qty, wh, reason: 'lost', note: '  shelf  ', cost: '2.50' });
    expect(await vm.submit(true)).toBe(change);
    // The note arrives trimmed, and the typed cost of 2.50 as 250 minor units. The warehouse is
    // passed by id, and `submit` returns the same change that was posted.
    expect(calls).toEqual(change === null ? [] : [['adjust', lamp, change, 'shelf', 'lost', wh, { cost: 250 }]]);
  });

  it('a dismissal posts nothing; a failure says so', async () => {
    const { service, calls, lamp } = setup();
    const said: string[] = [];
    const vm = new AdjustSheetViewModel(service, lamp, (t) => said.push(t));
    vm.set({ qty: '2' });
    expect(await vm.submit(false)).toBeNull();
    expect(calls).toEqual([]);
    // Replaced after the view model was built, which works because the method is looked up on the
    // service at the time of the post. The locale is set before the submit, since the failure text
    // is made during it.
    Object.assign(service, { adjustStock: () => Promise.reject(new Error('offline')) });
    useUiLocale('en');
    expect(await vm.submit(true)).toBeNull();
    expect(said).toEqual(['Failed. Please try again.']);
  });
});

describe('the transfer sheet', () => {
  // Only a positive quantity between two different warehouses is posted; in the other cases
  // `submit` gives false and the service is not called.
  it.each<[string, string, string, string, boolean]>([
    ['2 from main to b', 'main', 'b', '2', true],
    ['to itself', 'b', 'b', '2', false],
    ['of 0', 'main', 'b', '0', false],
    ['of nothing', 'main', 'b', 'x', false],
  ])('%s', async (_name, from, to, qty, posted) => {
    const lamp = product('lamp');
    const { service, calls } = fakeService([ev({ t: 'warehouse', id: 'b', name: 'B' }), move('lamp', 'main', 5)], [lamp]);
    const vm = new TransferSheetViewModel(service, lamp, () => {});
    // The destination starts at the first warehouse that is not "main".
    expect(vm.snapshot).toEqual({ from: 'main', to: 'b', qty: '' });
    vm.set({ from, to, qty });
    expect(await vm.submit(true)).toBe(posted);
    // The quantity stands between the two warehouses in the posted arguments: product, source,
    // quantity, destination.
    expect(calls).toEqual(posted ? [['transfer', lamp, from, 2, to]] : []);
  });
});

describe('the Inventory tab', () => {
  const goods = () => [
    product('z', { title: 'Zebra mug', sku: 'ZM-1', barcode: '4006381' }),
    product('a', { title: 'apple box', sku: 'AB-2' }),
    product('l', { title: 'Lamp', sku: 'LM-3' }),
    product('s', { title: 'Repair', kind: 'service' }),
    product('d', { title: 'Deleted service', kind: 'service', deleted: true }),
  ];
  // Covers the awkward rows: `a` has stock but no cost, `l` is below zero, and `gone` has stock
  // and a cost but no product.
  const stock = () => [move('z', 'main', 10, { kind: 'purchase', cost: 200 }), move('a', 'main', 2), move('l', 'main', -3), move('gone', 'main', 4, { kind: 'purchase', cost: 100 })];

  it('lists rows with a product by code-unit title, shows services, and counts all stock in units and value', () => {
    useUiLocale('en');
    const { service } = fakeService(stock(), goods());
    const vm = new InventoryTabViewModel(service, new FakeClock());
    vm.start();
    const s = vm.snapshot;
    // "L", "R", "Z" before "a": never a locale's order. The deleted service has no row; the service has one at 0.
    expect(s.rows.map((r) => r.title)).toEqual(['Lamp', 'Repair', 'Zebra mug', 'apple box']);
    // Units are 10 + 2 + 4 = 16: the −3 of the lamp is not subtracted, and the 4 of `gone` count
    // although it has no row in the list. The value is 10 × 200 + 4 × 100 = 2400 minor units, or
    // $24.00. The 4 products are the listed rows, service included.
    expect([s.products, s.units, s.value, s.empty]).toEqual(['4', '16', '$24.00', null]);
    expect(s.services.map((p) => p.id)).toEqual(['s']);
    vm.dispose();
  });

  // The product count follows the search but not the filter: "low" lists one row and still counts
  // 4. Units stay at 16 throughout, as they cover all stock. When the filter hides what the search
  // found, the empty text is `nothingFound`; when the search itself matches no row, it is
  // `addFirstProduct`.
  it.each([
    ['by SKU', 'zm-1', 'all', ['Zebra mug'], '1', null],
    ['by barcode in Persian digits', '۴۰۰۶', 'all', ['Zebra mug'], '1', null],
    ['low', '', 'low', ['apple box'], '4', null],
    ['out of stock, the service included', '', 'out', ['Lamp', 'Repair'], '4', null],
    ['found but filtered away', 'zebra', 'out', [], '1', 'nothingFound'],
    ['a row without a product is never found', 'gone', 'all', [], '0', 'addFirstProduct'],
  ] as const)('searches %s', (_name, query, filter, titles, n, empty) => {
    useUiLocale('en');
    const { service } = fakeService(stock(), goods());
    const vm = new InventoryTabViewModel(service, new FakeClock());
    vm.start();
    vm.setQuery(query);
    vm.setFilter(filter);
    expect([vm.snapshot.rows.map((r) => r.title), vm.snapshot.products, vm.snapshot.units, vm.snapshot.empty]).toEqual([titles, n, '16', empty]);
    vm.dispose();
  });

  it('a new shop reads zeros and asks for the first product; a post shows on the next notice', () => {
    useUiLocale('en');
    const empty = new InventoryTabViewModel(fakeService([], []).service, new FakeClock());
    empty.start();
    expect([empty.snapshot.products, empty.snapshot.units, empty.snapshot.value, empty.snapshot.empty]).toEqual(['0', '0', '$0.00', 'addFirstProduct']);
    empty.dispose();
    const { service, change } = fakeService([], [product('l', { title: 'Lamp' })]);
    const vm = new InventoryTabViewModel(service, new FakeClock());
    vm.start();
    vm.setFilter('low');
    // A product without moves still has a row at 0, which is out of stock and not low, so this
    // filter hides it.
    expect([vm.snapshot.rows.length, vm.snapshot.empty]).toEqual([0, 'nothingFound']);
    // Nothing is set on the view model here: the notice alone makes it read the new books, and the
    // chosen filter has to survive that.
    change([move('l', 'main', 2)]);
    expect([vm.snapshot.rows.map((r) => r.qty), vm.snapshot.units, vm.snapshot.filter, vm.snapshot.empty]).toEqual([[2], '2', 'low', null]);
    vm.dispose();
  });
});

describe('the warehouses screen', () => {
  it('counts positive units only, names "main" and keeps it unedited; later records move last', () => {
    useUiLocale('en');
    // `w1` is recorded again at 12:00, after `w2` at 11:00, so it takes its newer name and moves
    // behind `w2`. Its units are the 5 of `a` alone; the −2 of `b` is not netted against them.
    const { service } = fakeService(
      [ev({ t: 'warehouse', id: 'w1', name: 'Back room' }), ev({ t: 'warehouse', id: 'w2', name: 'Van' }, day(1, 11)), ev({ t: 'warehouse', id: 'w1', name: 'Store room' }, day(1, 12)), move('a', 'w1', 5), move('b', 'w1', -2), move('a', 'w2', 1)],
      [product('a'), product('b')],
    );
    const vm = new WarehousesViewModel(service, new FakeClock(), () => {});
    vm.start();
    expect(vm.snapshot.cards.map((c) => [c.warehouse.id, c.name, c.units, c.editable])).toEqual([
      ['main', 'Main warehouse', '0 units', false],
      ['w2', 'Van', '1 unit', true],
      ['w1', 'Store room', '5 units', true],
    ]);
    vm.dispose();
  });

  it.each([
    ['a new one', null, ' Van ', [['warehouse', null, 'Van']]],
    ['a rename', 'w1', 'Depot', [['warehouse', 'w1', 'Depot']]],
    ['a blank name', 'w1', '   ', []],
  ] as const)('saves %s', async (_name, id, name, want) => {
    const { service, calls } = fakeService([], []);
    const vm = new WarehousesViewModel(service, new FakeClock(), () => {});
    // A null warehouse means a new one, posted with a null id; otherwise the id is kept and only
    // the name changes. The name is trimmed first, so one made of spaces posts nothing.
    await vm.save(true, id === null ? null : { id, name: 'Old' }, name);
    // Run in each case after the real save: a dismissed sheet must add no call, even with a usable
    // name.
    await vm.save(false, null, 'Dismissed');
    expect(calls).toEqual(want);
  });
});
