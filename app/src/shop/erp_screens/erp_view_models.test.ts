/*
 * Runs the bookkeeping view models without any interface, on books built from hand-written events.
 * A fake service holds the current books and a notifier; a test starts a view model, reads its
 * snapshot, and may then change the books to see the snapshot follow. The tests that write pass
 * mock functions, so they can count the writes, check their arguments and make them fail. Amounts
 * in events are whole cents, while snapshots mostly carry finished text, so 1000 is expected as
 * $10.00.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import type { Purchase } from '../erp/purchase.ts';
import { Product } from '../product.ts';
import { OverviewTabViewModel, type OverviewSource } from './overview_tab_view_model.ts';
import { PaySupplierSheetViewModel, type PaySheetSource } from './pay_supplier_sheet_view_model.ts';
import { PurchaseDetailViewModel, type PurchaseDetailSource } from './purchase_detail_view_model.ts';
import { PurchasesTabViewModel } from './purchases_tab_view_model.ts';
import { SupplierSheetViewModel } from './supplier_sheet_view_model.ts';
import { SuppliersViewModel, SupplierStatementViewModel } from './suppliers_view_model.ts';

afterEach(resetUiLocale);

/**
 * Months count from zero, so these are days of January 2026, at ten in the morning local time.
 */
const day = (d: number) => new Date(2026, 0, d, 10);
const ev = (content: Record<string, unknown>, at: Date = day(1)) => new ErpEv({ cur: 'USD', ...content }, at);

/** A service of fixed books, which `change` replaces and announces as a write would. */
function fakeService(events: ErpEv[], extra: Record<string, unknown> = {}, products: Product[] = []) {
  // The notifier itself becomes the service: the books and any extra members are assigned onto it
  // below, so view models can listen to it and read from the same object.
  const n = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  let books = new Books('USD', 3, events, [], [], products, day(10));
  // The new books must be in place before the notice goes out, because the listeners read them
  // again when notified. Announcing first would leave snapshots on the old figures.
  const change = (more: ErpEv[]) => {
    // This extends the array the caller passed in, so a list shared between tests has to be copied
    // before it is handed over.
    events.push(...more);
    books = new Books('USD', 3, events, [], [], products, day(10));
    n.notifyListeners();
  };
  // The function reads the variable at each call, so it returns the replaced books after a change.
  // The extras come last and can override the order count of 0.
  Object.assign(n, { books: () => books, newOrdersCount: 0, ...extra });
  return { service: n as unknown as OverviewSource & PurchaseDetailSource & PaySheetSource, change, n };
}

/**
 * The total is quantity times cost in cents: 4 at 250 make 1000, or $10.00. The supplier is s1
 * throughout.
 */
const purchase = (id: string, no: string, qty: number, cost: number, at = day(2)) =>
  ev({ t: 'purchase', id, no, supplier: 's1', wh: 'main', items: [{ product: 'p1', title: 'Lamp', qty, cost }] }, at);
/**
 * The id is made from the amount, so two payments of the same amount in one test would share an
 * id. An empty reference means a payment on account, tied to no purchase.
 */
const pay = (ref: string, amount: number, at = day(3), method = 'cash') => ev({ t: 'pay', id: `pay-${amount}`, dir: 'out', kind: 'supplier', party: 's1', ref, ref_label: ref === '' ? '' : 'PO-1', amount, method }, at);

describe('the overview', () => {
  it('shows zeros and no banner for a new shop', () => {
    useUiLocale('en');
    const { service } = fakeService([]);
    const vm = new OverviewTabViewModel(service, new FakeClock(day(10).getTime()));
    vm.start();
    const s = vm.snapshot;
    // With nothing out of stock the line is null rather than a text saying zero, so the view can
    // leave it out.
    expect([s.todaySales, s.ordersToday, s.monthSales, s.netProfit, s.receivables, s.payables, s.inventoryValue, s.lowCount, s.outLine]).toEqual([
      '$0.00', '0', '$0.00', '$0.00', '$0.00', '$0.00', '$0.00', '0', null,
    ]);
    expect([s.newOrders, s.low, s.best, s.month.profit, s.month.revenue]).toEqual([0, [], [], 0, 0]);
    vm.dispose();
  });

  it.each([
    [1, '1 new order waiting'],
    [2, '2 new orders waiting'],
  ])('%i placed orders read %j', (n, text) => {
    useUiLocale('en');
    // The number of waiting orders comes from the service and not from the books, so no events are
    // needed here.
    const { service } = fakeService([], { newOrdersCount: n });
    const vm = new OverviewTabViewModel(service, new FakeClock());
    vm.start();
    expect([vm.snapshot.newOrders, vm.snapshot.newOrdersText]).toEqual([n, text]);
    vm.dispose();
  });

  it('shows five of six low rows, fewest first, and counts the two at 0 as out of stock; payables follow a write', () => {
    useUiLocale('en');
    // Six of the seven stocks are 3 or less and count as low; 50 does not. The list stops after
    // five, which drops the second product with 3 units, while the count still says 6.
    const products = [0, 0, 1, 2, 3, 3, 50].map((stock, i) => new Product('!s:t', { id: `p${i}`, title: `P${i}`, price: 100, currency: 'USD', stock }, new Date(0)));
    const { service, change } = fakeService([ev({ t: 'supplier', id: 's1', name: 'Dara' })], {}, products);
    const vm = new OverviewTabViewModel(service, new FakeClock(day(10).getTime()));
    vm.start();
    expect([vm.snapshot.lowCount, vm.snapshot.outLine, vm.snapshot.low.map((r) => r.qty)]).toEqual(['6', '2 out of stock', [0, 0, 1, 2, 3]]);
    // Four lamps at 250 cents, none of it paid, bring the payables to 1000 cents without
    // restarting the view model.
    change([purchase('po1', 'PO-1', 4, 250)]);
    expect(vm.snapshot.payables).toBe('$10.00');
    vm.dispose();
  });

  it('reads the figures in Persian digits', () => {
    useUiLocale('fa');
    // 12 at 10000 cents make 120000, which is 1,200.00 in the currency; the expected text has
    // Persian digits, separators and currency name.
    const { service } = fakeService([ev({ t: 'supplier', id: 's1', name: 'Dara' }), purchase('po1', 'PO-1', 12, 10000)]);
    const vm = new OverviewTabViewModel(service, new FakeClock());
    vm.start();
    expect(vm.snapshot.payables).toBe('۱٬۲۰۰٫۰۰ دلار');
    vm.dispose();
  });
});

describe('the purchases tab', () => {
  it('lists the newest first with its status: voided, due or paid; a missing supplier reads —', () => {
    useUiLocale('en');
    // PO-2 costs 1000 and has 1200 paid, so it reads Paid and not a negative due. PO-3 costs 300
    // with 299 paid, which leaves one cent due. PO-4 names a supplier that no event creates.
    const { service } = fakeService([
      ev({ t: 'supplier', id: 's1', name: 'Dara' }),
      purchase('po1', 'PO-1', 1, 1000, day(1)),
      purchase('po2', 'PO-2', 2, 500, day(2)),
      purchase('po3', 'PO-3', 1, 300, day(3)),
      ev({ t: 'purchase', id: 'po4', no: 'PO-4', supplier: 'gone', items: [{ product: 'p1', title: 'Lamp', qty: 1, cost: 100 }] }, day(4)),
      pay('po2', 1200, day(3)),
      pay('po3', 299, day(3)),
      ev({ t: 'purchase', id: 'po1', void: true }, day(5)),
    ]);
    const vm = new PurchasesTabViewModel(service, new FakeClock());
    vm.start();
    const cards = vm.snapshot.purchases.map((p) => vm.card(p));
    // The void event carries just the id and the flag, so PO-1 keeps its number and amount. It
    // also keeps its place by purchase date: voided on day 5, it is still listed last. The
    // invisible marks around each number isolate it as left-to-right text inside right-to-left
    // lines.
    expect(cards.map((c) => [c?.title, c?.amount, c?.voided, c?.status.kind, c?.status.text])).toEqual([
      ['\u2066PO-4\u2069 · —', '$1.00', false, 'due', 'Due $1.00'],
      ['\u2066PO-3\u2069 · Dara', '$3.00', false, 'due', 'Due $0.01'],
      ['\u2066PO-2\u2069 · Dara', '$10.00', false, 'paid', 'Paid'],
      ['\u2066PO-1\u2069 · Dara', '$10.00', true, 'voided', 'Voided'],
    ]);
    expect(cards[0]?.sub).toBe('4 Jan 2026 · 1 item');
    // The unknown supplier of PO-4 is not counted.
    expect(vm.snapshot.suppliersText).toBe('1 supplier');
    vm.dispose();
  });
});

describe('the purchase screen', () => {
  // Sets up one purchase of 3000 cents with 500 already paid, so there is still something to pay.
  // The question and the write are passed in, which lets each test decide how they end.
  function detail(confirm: () => Promise<boolean>, voidPurchase: (p: Purchase) => Promise<void>) {
    const note = vi.fn();
    const { service, change } = fakeService([ev({ t: 'supplier', id: 's1', name: 'Dara' }), purchase('po1', 'PO-1', 3, 1000), pay('po1', 500)], { voidPurchase });
    const vm = new PurchaseDetailViewModel({ service, confirmVoid: confirm, note }, 'po1', new FakeClock());
    vm.start();
    return { vm, note, change };
  }

  it('voids once however often it is tapped, and only when confirmed', async () => {
    // Holds the resolver of the first question, so the test can keep that question open while a
    // second tap arrives.
    let answer: (yes: boolean) => void = () => {};
    const voidPurchase = vi.fn(async () => {});
    // The mock has recorded the current call by the time its body runs, so the length is 1 during
    // the first question. That one waits for an answer; later ones are declined at once.
    const asked = vi.fn(() => (asked.mock.calls.length === 1 ? new Promise<boolean>((r) => (answer = r)) : Promise.resolve(false)));
    const { vm } = detail(asked, voidPurchase);
    expect([vm.snapshot.payments.length, vm.canPay]).toEqual([1, true]);
    // Not awaited on purpose: it cannot finish before the answer is given below, so waiting here
    // would hang. The second call returns while the question is still open, without asking again.
    const first = vm.voidPurchase();
    await vm.voidPurchase();
    answer(true);
    await first;
    // A tap after it asks again (these fixed books never mark it void); declined, it writes nothing.
    await vm.voidPurchase();
    // Two questions, from the first and third taps, and one write, from the confirmed first.
    expect([asked.mock.calls.length, voidPurchase.mock.calls.length]).toEqual([2, 1]);
    vm.dispose();
  });

  it('writes nothing when the question is declined, says a failure, and follows the books after a void', async () => {
    useUiLocale('en');
    const voidPurchase = vi.fn(async () => {
      throw new Error('offline');
    });
    const { vm, note, change } = detail(async () => false, voidPurchase);
    await vm.voidPurchase();
    expect(voidPurchase).not.toHaveBeenCalled();
    // A second, separate screen with its own note mock, so the failure message can be shown to
    // come from the confirmed void alone.
    const failing = detail(async () => true, voidPurchase);
    await failing.vm.voidPurchase();
    expect(failing.note).toHaveBeenCalledWith('Failed. Please try again.');
    expect(note).not.toHaveBeenCalled();
    // The books change on the first screen's service, as if the void had been written elsewhere.
    // The screen picks it up and no longer allows a payment.
    change([ev({ t: 'purchase', id: 'po1', void: true }, day(4))]);
    expect([vm.snapshot.purchase?.voided, vm.canPay]).toEqual([true, false]);
    vm.dispose();
    failing.vm.dispose();
  });

  it('shows nothing found for a purchase the books do not hold', () => {
    const { service } = fakeService([]);
    const vm = new PurchaseDetailViewModel({ service, confirmVoid: async () => true, note: () => {} }, 'nope', new FakeClock());
    vm.start();
    // Books that are present with a null purchase mean "not found"; null books would mean they are
    // not ready yet.
    expect([vm.snapshot.books !== null, vm.snapshot.purchase]).toEqual([true, null]);
    vm.dispose();
  });
});

describe('the supplier payment sheet', () => {
  // PO-1 has 3000 less 500 due, so 2500; with the 250 of PO-2 the supplier is owed 2750. The tests
  // spread this array because the fake service keeps and may extend the one it gets.
  const books = [ev({ t: 'supplier', id: 's1', name: 'Dara' }), purchase('po1', 'PO-1', 3, 1000), purchase('po2', 'PO-2', 1, 250), pay('po1', 500)];

  it("is prefilled with the purchase's due amount, or without one with the supplier's whole balance", () => {
    const { service } = fakeService([...books]);
    const p = service.books().purchases[0];
    const withPurchase = new PaySupplierSheetViewModel(service, new FakeClock(), 's1', p ?? null, () => {});
    const onAccount = new PaySupplierSheetViewModel(service, new FakeClock(), 's1', null, () => {});
    // An unknown supplier gives an empty amount instead of zero, and the sheet has no supplier to
    // show.
    const stranger = new PaySupplierSheetViewModel(service, new FakeClock(), 'nobody', null, () => {});
    expect([withPurchase.snapshot.amount, onAccount.snapshot.amount, stranger.snapshot.amount, stranger.supplier]).toEqual(['25.00', '27.50', '', null]);
  });

  it('writes only a saved, positive amount, with the reference of its purchase; a failure is said, never shown as done', async () => {
    useUiLocale('en');
    const paySupplier = vi.fn(async () => {});
    const failed = vi.fn();
    const { service } = fakeService([...books], { paySupplier });
    const p = service.books().purchases[0] ?? null;
    const vm = new PaySupplierSheetViewModel(service, new FakeClock(), 's1', p, failed);
    // The argument says whether the user saved; without it nothing is written, even though the
    // prefilled amount is valid.
    expect(await vm.submit(false)).toBe(false);
    for (const amount of ['', '0', 'abc', '-5']) {
      vm.set({ amount });
      expect(await vm.submit(true)).toBe(false);
    }
    expect(paySupplier).not.toHaveBeenCalled();
    // The typed 12.5 becomes 1250 cents and the note loses its outer spaces. The purchase's id and
    // number go along as the payment's reference.
    vm.set({ amount: '12.5', method: 'card', account: 'bank', note: ' late ' });
    expect(await vm.submit(true)).toBe(true);
    expect(paySupplier).toHaveBeenCalledWith('s1', 1250, 'bank', 'card', 'late', 'po1', 'PO-1');
    // Rejects just the next call. The sheet turns it into a false result and a message instead of
    // letting the error escape.
    paySupplier.mockRejectedValueOnce(new Error('offline'));
    expect(await vm.submit(true)).toBe(false);
    expect(failed).toHaveBeenCalledWith('Failed. Please try again.');
  });
});

describe('the supplier sheet', () => {
  it('saves a trimmed new supplier under a new "s" id, edits under the same id, and writes nothing for a blank name', async () => {
    useUiLocale('en');
    const saveSupplier = vi.fn(async () => {});
    const failed = vi.fn();
    // The third argument makes the id for a new supplier. The result of a submit is the saved id,
    // or null when nothing was saved.
    const add = new SupplierSheetViewModel({ saveSupplier }, null, () => 's123', failed);
    add.set({ name: '   ' });
    expect(await add.submit(true)).toBeNull();
    add.set({ name: ' Dara ', phone: ' 0912 ', note: ' Bazaar ' });
    expect(await add.submit(false)).toBeNull();
    expect(await add.submit(true)).toBe('s123');
    // The note comes before the phone in this call, though the form sets them the other way round;
    // both are text, so a swap would not be caught by types.
    expect(saveSupplier).toHaveBeenLastCalledWith('s123', 'Dara', 'Bazaar', '0912');
    const books = new Books('USD', 3, [ev({ t: 'supplier', id: 's9', name: 'Old', phone: '1', note: 'n' })], [], [], []);
    // Editing must not ask for a new id: if it did, the result would be "never" instead of s9.
    const edit = new SupplierSheetViewModel({ saveSupplier }, books.suppliers.get('s9') ?? null, () => 'never', failed);
    expect(edit.snapshot).toEqual({ name: 'Old', phone: '1', note: 'n' });
    expect(await edit.submit(true)).toBe('s9');
    saveSupplier.mockRejectedValueOnce(new Error('offline'));
    expect(await edit.submit(true)).toBeNull();
    expect(failed).toHaveBeenCalledWith('Failed. Please try again.');
  });
});

describe('the suppliers and a statement', () => {
  it('lists the suppliers by balance with their state, and a statement from 1000, −400, −700', () => {
    useUiLocale('en');
    // Dara's balance runs 1000, then 600 after paying 400, then -100 after paying 700 on account.
    // The second supplier has no name and no purchases.
    const { service } = fakeService([
      ev({ t: 'supplier', id: 's1', name: 'Dara', phone: '0912' }),
      ev({ t: 'supplier', id: 's2', name: '' }),
      purchase('po1', 'PO-1', 1, 1000, day(1)),
      pay('po1', 400, day(2)),
      pay('', 700, day(5), 'transfer'),
    ]);
    const list = new SuppliersViewModel(service, new FakeClock());
    list.start();
    // The larger balance comes first, so 0 stands above -100. The credit is shown as a positive
    // $1.00 and told apart by its state; an empty name gets a question mark as its initial.
    expect(list.snapshot.cards.map((c) => [c.initial, c.name, c.sub, c.amount, c.owed, c.state])).toEqual([
      ['?', '', 'Purchases: $0.00', '$0.00', false, 'Settled'],
      ['D', 'Dara', '0912 · Purchases: $10.00', '$1.00', false, 'Credit'],
    ]);
    // The supplier's credit does not push the total payables below zero.
    expect(list.snapshot.payables).toBe('$0.00');
    const st = new SupplierStatementViewModel(service, new FakeClock(), 's1');
    st.start();
    expect([st.snapshot.balanceLabel, st.snapshot.balance, st.snapshot.owed]).toEqual(['Credit', '$1.00', false]);
    // Rows are newest first, but the balance is carried from the oldest, so read it from the
    // bottom up. The payment without a reference is described by its method alone.
    expect(st.snapshot.rows.map((r) => [r.description, r.debit, r.credit, r.balance])).toEqual([
      ['Bank transfer', 0, 700, -100],
      ['PO-1 · Cash', 0, 400, 600],
      ['PO-1', 1000, 0, 1000],
    ]);
    const missing = new SupplierStatementViewModel(service, new FakeClock(), 'gone');
    missing.start();
    expect(missing.snapshot.supplier).toBeNull();
    for (const vm of [list, st, missing]) vm.dispose();
  });
});
