/*
 * Checks the purchase editor in three settings: the line total as plain arithmetic, the editor
 * over a real ShopService with a fake client, and the editor over a hand-built source whose
 * `postPurchase` is a spy. The `seller` fixture serves the second and shows what reaches the
 * ledger; `fake` serves the third, where refusals and failures need no ledger. `editor` starts a
 * view model whose picker hands out queued products. Services are collected in `made` and disposed
 * after each test, while the tests dispose their own view models.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { fakeShopClient } from '../../testing/fake_shop_client.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { PurchaseLine } from '../erp/purchase_line.ts';
import { Product } from '../product.ts';
import { ShopService } from '../shop_service.ts';
import { _lineTotal, PurchaseEditViewModel, type PurchaseEditSource } from './purchase_edit_view_model.ts';

const S = '@seller:test';
let made: ShopService[] = [];
// Runs after a failed expectation too, so neither a live service nor the English locale carries
// over into the next test.
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
  resetUiLocale();
});

/**
 * Uses local date parts: year 2031, month 3, day 5 becomes 310305. `getMonth` counts from 0, hence
 * the added 1.
 */
const yymmdd = (d: Date) => `${String(d.getFullYear() % 100).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/** A seller whose ledger room already holds a supplier and two purchases (one of them voided) the service has not read yet. */
async function seller(opts: { read?: boolean } = {}) {
  const f = fakeShopClient(S);
  // A start delay of one hour keeps the service's delayed start out of the test, so the fixture
  // itself decides whether the ledger has been read.
  const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
  made.push(s);
  f.put('!shop:test', 'pavo.shop.info', { name: 'Roses', currency: 'USD' });
  f.put('!shop:test', 'pavo.product', { id: 'rose', title: 'Rose', price: 1000, currency: 'USD', in_stock: false });
  f.put('!shop:test', 'pavo.product', { id: 'vase', title: 'Vase', price: 4000, currency: 'USD', in_stock: false });
  f.put('!ledger:test', 'pavo.erp', { t: 'supplier', cur: 'USD', id: 's1', name: 'Flora', phone: '', note: '' });
  f.put('!ledger:test', 'pavo.erp', { t: 'purchase', cur: 'USD', id: 'po-a', no: 'PO-old-1', supplier: 's1', items: [] });
  f.put('!ledger:test', 'pavo.erp', { t: 'purchase', cur: 'USD', id: 'po-b', no: 'PO-old-2', supplier: 's1', items: [] });
  // The void is a further event under the same id and leaves the earlier one in the room. Both
  // purchases still count for numbering, which is why the tests expect the next number to end in
  // 3.
  f.put('!ledger:test', 'pavo.erp', { t: 'purchase', cur: 'USD', id: 'po-b', void: true });
  if (opts.read ?? true) await s.refreshMine();
  // A function, so each call lists what the room holds at that moment, the seeded events included.
  const erp = () => f.sent('pavo.erp').map((e) => e.content);
  return { f, s, erp };
}

function editor(service: PurchaseEditSource, picks: Product[], saved = vi.fn()) {
  // `shift` empties the caller's array in order, and a null after the last product stands for a
  // picker closed without a choice.
  const vm = new PurchaseEditViewModel({ service, pickProduct: async () => picks.shift() ?? null, newSupplier: async () => 's1', saved }, new FakeClock());
  vm.start();
  return { vm, saved };
}

/**
 * The vase is seeded at 4000 but gets 1000 here, which does not matter: a line's cost comes from
 * the average cost or from typing, not from the sale price.
 */
const product = (id: string) => new Product('!shop:test', { id, title: id === 'rose' ? 'Rose' : 'Vase', price: 1000, currency: 'USD' }, new Date(0));

describe('the line total', () => {
  // Expected values are in minor units: the Persian digits read 12, and 12 × 100 is 1200. Unusable
  // input counts as 0 instead of throwing, since the total is redrawn while the user types. A
  // negative quantity does carry through, -2 × 300 = -600, and is refused only on saving.
  it.each([
    ['10 × 2.50', '10', '2.50', 2500],
    ['Persian digits', '۱۲', '1', 1200],
    ['a negative quantity', '-2', '3', -600],
    ['an empty quantity counts 0', '', '3', 0],
    ['an unparsable cost gives 0', '4', 'abc', 0],
    ['a decimal quantity counts 0', '1.5', '3', 0],
  ])('%s', (_name, qty, cost, want) => {
    expect(_lineTotal({ qty, cost }, 'USD')).toBe(want);
  });
});

describe('the purchase editor', () => {
  // The items come to 10 × 250 + 5 × 100 = 3000. The extra 600 is spread by value: the roses take
  // 2500/3000 of it, 500 or 50 apiece, and land at 300; the vases take 100, or 20 apiece, and land
  // at 120.
  it('posts 10 × 2.50 and 5 × 1.00 with 6.00 extra: total 36.00, landed at 3.00 and 1.20, numbered after the log read, with the payment made now', async () => {
    useUiLocale('en');
    const { s, erp } = await seller();
    const { vm, saved } = editor(s, [product('rose'), product('vase')]);
    await vm.newSupplier();
    await vm._addLine();
    await vm._addLine();
    const [a, b] = vm.snapshot.lines;
    if (a === undefined || b === undefined) throw new Error('two lines');
    vm.setLine(a.key, { qty: '10', cost: '2.50' });
    vm.setLine(b.key, { qty: '5', cost: '1' });
    vm.set({ extra: '6', paidNow: '10', note: '  spring order ' });
    expect([vm.itemsTotal, vm.total]).toEqual([3000, 3600]);
    await vm._save();
    const no = `PO-${yymmdd(new Date())}-3`;
    expect(saved).toHaveBeenCalledWith(no);
    // The purchase keeps the costs as entered, 250 and 100, while the stock moves checked next
    // carry the landed ones. The note arrives trimmed.
    expect(erp().find((c) => c.t === 'purchase' && c.no === no)).toMatchObject({ supplier: 's1', wh: 'main', extra: 600, discount: 0, note: 'spring order', items: [{ product: 'rose', qty: 10, cost: 250 }, { product: 'vase', qty: 5, cost: 100 }] });
    expect(erp().filter((c) => c.t === 'move' && c.kind === 'purchase').map((c) => [c.product, c.qty, c.cost])).toEqual([
      ['rose', 10, 300],
      ['vase', 5, 120],
    ]);
    // The typed "10" becomes 1000 minor units. Method and account were never set in this test, so
    // "cash" for both is the editor's default.
    expect(erp().filter((c) => c.t === 'pay').map((c) => [c.kind, c.party, c.amount, c.method, c.account, c.ref_label])).toEqual([['supplier', 's1', 1000, 'cash', 'cash', no]]);
    expect([vm.snapshot.busy, vm.snapshot.error]).toEqual([false, null]);
    vm.dispose();
  });

  it('numbers a purchase posted before the ledger was read after the purchases the room holds', async () => {
    const { s, erp } = await seller({ read: false });
    // Goes straight to the service with the ledger still unread. A rejection is swallowed because
    // only the number that was sent matters here.
    await s.postPurchase('s1', 'main', [], 0, 0, '', 0, 'cash', 'cash').catch(() => undefined);
    const nos = erp().filter((c) => c.t === 'purchase' && c.void !== true).map((c) => c.no);
    // Skips the two seeded purchases; the filter above has already dropped the void event.
    expect(nos.slice(2)).toEqual([`PO-${yymmdd(new Date())}-3`]);
  });

  it('prefills a line with the average cost and leaves it empty for a product never received', async () => {
    useUiLocale('en');
    const { s } = await seller();
    // Receiving 4 at 1250 without extras or discount makes the average cost 1250, prefilled as
    // "12.50". The class is imported here because the import at the top brings in only its type.
    await s.postPurchase('s1', 'main', [new (await import('../erp/purchase_line.ts')).PurchaseLine({ product: 'rose', title: 'Rose', qty: 4, cost: 1250 })], 0, 0, '', 0, 'cash', 'cash');
    const { vm } = editor(s, [product('rose'), product('vase'), product('rose')]);
    await vm._addLine();
    await vm._addLine();
    await vm._addLine();
    // Picking the rose again adds a separate line and does not raise the quantity of the first.
    expect(vm.snapshot.lines.map((l) => [l.product.id, l.qty, l.cost])).toEqual([
      ['rose', '1', '12.50'],
      ['vase', '1', ''],
      ['rose', '1', '12.50'],
    ]);
    vm.dispose();
  });

  // The double cast turns off type checking, so if the editor starts to read another member, it is
  // undefined at run time with no compile error. The empty stock map means that new lines start
  // without a cost.
  const fake = (post: (...a: unknown[]) => Promise<string>) => {
    const n = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
    Object.assign(n, { myShop: null, books: () => ({ currency: 'USD', stock: new Map(), suppliers: new Map(), warehouses: [] }), postPurchase: post });
    return n as unknown as PurchaseEditSource; // only what the editor reads
  };

  // A line of quantity 0 is dropped and does not block the others, even without a cost. The last
  // case multiplies the largest safe integer by 200, which can no longer be held exactly, so it is
  // refused like the rest and with the same message.
  it.each<[string, string | null, readonly [string, string][], boolean]>([
    ['no supplier', null, [['1', '2']], false],
    ['no line', 's1', [], false],
    ['only a line of quantity 0', 's1', [['0', '2']], false],
    ['only a negative line', 's1', [['-3', '2']], false],
    ['a line without a cost', 's1', [['2', '']], false],
    ['a cost of 0', 's1', [['2', '0']], false],
    ['a line of quantity 0 is left out', 's1', [['0', ''], ['2', '1.00']], true],
    ['a total past the exact integers', 's1', [['9007199254740991', '2']], false],
  ])('%s', async (_name, supplier, lines, posts) => {
    useUiLocale('en');
    const post = vi.fn(async (..._a: unknown[]) => 'PO-1');
    const { vm, saved } = editor(fake(post), lines.map(() => product('rose')));
    vm.set({ supplier });
    for (const [qty, cost] of lines) {
      await vm._addLine();
      const line = vm.snapshot.lines.at(-1);
      if (line !== undefined) vm.setLine(line.key, { qty, cost });
    }
    await vm._save();
    expect(post).toHaveBeenCalledTimes(posts ? 1 : 0);
    expect(vm.snapshot.error).toBe(posts ? null : 'Choose a supplier and add at least one item.');
    // Argument 2 of `postPurchase` is the list of lines; only the 2 at 1.00 is left in it.
    if (posts) expect(((post.mock.calls[0]?.[2] ?? []) as PurchaseLine[]).map((l) => [l.qty, l.cost])).toEqual([[2, 100]]);
    expect(saved).toHaveBeenCalledTimes(posts ? 1 : 0);
    vm.dispose();
  });

  it('keeps everything typed after a failed write, posts once at a time, and shows no success', async () => {
    useUiLocale('en');
    let fail: (e: Error) => void = () => {};
    // Stays pending until the test calls `fail`, which keeps the first save in flight for as long
    // as needed.
    const post = vi.fn(() => new Promise<string>((_r, reject) => (fail = reject)));
    const { vm, saved } = editor(fake(post), [product('rose')]);
    vm.set({ supplier: 's1', note: 'x' });
    await vm._addLine();
    const line = vm.snapshot.lines[0];
    if (line !== undefined) vm.setLine(line.key, { qty: '3', cost: '4' });
    const first = vm._save();
    // Must return at once while the first save is pending. If it queued behind that one, this
    // await would never finish, because `fail` is called only afterwards.
    await vm._save();
    expect([post.mock.calls.length, vm.snapshot.busy]).toEqual([1, true]);
    fail(new Error('offline'));
    // Resolves although the post was rejected: the editor turns the failure into `error`, clears
    // `busy` and keeps the note and the line.
    await first;
    expect([vm.snapshot.error, vm.snapshot.busy, vm.snapshot.note, vm.snapshot.lines.length]).toEqual(['Could not save. Please try again.', false, 'x', 1]);
    expect(saved).not.toHaveBeenCalled();
    vm.dispose();
  });
});
