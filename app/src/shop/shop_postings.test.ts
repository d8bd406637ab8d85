/*
 * Checks the entries ShopService writes for purchases, voids, payments, returns and master
 * records. Each service test gets a fresh shop from `seller()`, with two products out of stock and
 * two placed orders of 3000. A posting goes out as `pavo.erp` events through the fake client; the
 * tests read their content with `erp()` and the resulting figures with `s.books()`. Purchase and
 * credit note numbers follow from earlier entries, so the sequence of calls within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShopClient } from '../testing/fake_shop_client.ts';
import { PurchaseLine } from './erp/purchase_line.ts';
import { ReturnLine } from './erp/return_line.ts';
import type { Order } from './order.ts';
import { ShopService } from './shop_service.ts';
import { landedCost } from './service/purchases.ts';

const S = '@seller:test';
const B = '@buyer:test';
/**
 * Disposing from a hook also covers tests that throw midway and the second service in the void
 * test.
 */
let made: ShopService[] = [];
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
});

/**
 * Builds the seller's side and loads it, so the returned `s` already knows the shop and both
 * orders. `erp` and `order` are functions because they must look again at each use: the list grows
 * with every posting, and a change to an order shows in what `s.orders` holds then.
 */
async function seller() {
  const f = fakeShopClient(S);
  const s = new ShopService(f.client, { startDelayMs: 3_600_000 });
  made.push(s);
  f.put('!shop:test', 'pavo.shop.info', { name: 'Roses', currency: 'EUR' });
  f.put('!shop:test', 'pavo.product', { id: 'rose', title: 'Rose', price: 1000, currency: 'EUR', in_stock: false });
  f.put('!shop:test', 'pavo.product', { id: 'vase', title: 'Vase', price: 4000, currency: 'EUR', in_stock: false });
  // The digit at index 2 of the room id makes the order number: !o1:test gives F1, the base of
  // INV-F1 and CN-F1-1 below.
  for (const room of ['!o1:test', '!o2:test']) {
    f.orderRoom(room);
    f.put(room, 'pavo.order', {
      order_no: `F${room.slice(2, 3)}`,
      shop_room: '!shop:test',
      seller: S,
      buyer: B,
      currency: 'EUR',
      items: [{ id: 'rose', title: 'Rose', price: 1000, qty: 3 }],
      subtotal: 3000,
      total: 3000,
    }, B);
  }
  await s.refreshMine();
  const erp = () => f.sent('pavo.erp').map((e) => e.content);
  const order = (room: string) => s.orders.get(room) as Order;
  return { f, s, erp, order };
}

const line = (product: string, qty: number, cost: number) => new PurchaseLine({ product, title: product, qty, cost });

describe('landed cost', () => {
  // The cost is scaled by (itemsTotal + extra - discount) / itemsTotal: 1000 * 5500 / 5000 = 1100.
  // A discount of 9000 would make that sum -3500, and the result stops at 0. An items total of 0
  // must give 0, not NaN. Halves round away from zero: 25 * 50 / 100 = 12.5 gives 13 and -12.5
  // gives -13, where Math.round would give -12.
  it.each([
    ['factor 1.1', 1000, 5000, 500, 0, 1100],
    ['factor 1.1 on 3000', 3000, 5000, 500, 0, 3300],
    ['a discount above everything', 1000, 5000, 500, 9000, 0],
    ['an items total of 0', 0, 0, 500, 0, 0],
    ['12.5 rounds to 13', 25, 100, 0, 50, 13],
    ['-12.5 rounds to -13', -25, 100, 0, 50, -13],
  ])('%s', (_name, cost, itemsTotal, extra, discount, want) => {
    // toBe tells 0 from -0, so the cases that expect 0 rule out a negative zero as well.
    expect(landedCost(cost, itemsTotal, extra, discount)).toBe(want);
  });
});

describe('purchases', () => {
  it('a purchase keeps the entered costs and moves the goods at landed cost, with a payment only when something is paid', async () => {
    const { s, erp } = await seller();
    // The 500 is spread over items worth 2 * 1000 + 3000 = 5000. The 0 after the note is the
    // amount paid now, so no payment entry may follow.
    const no = await s.postPurchase('s1', 'main', [line('rose', 2, 1000), line('vase', 1, 3000)], 500, 0, 'spring', 0, 'cash', 'cash');
    const today = new Date();
    const yymmdd = `${String(today.getFullYear() % 100).padStart(2, '0')}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    expect(no).toBe(`PO-${yymmdd}-1`);
    const record = erp().find((c) => c.t === 'purchase');
    expect(record).toMatchObject({ no, supplier: 's1', wh: 'main', extra: 500, discount: 0, note: 'spring', items: [{ product: 'rose', qty: 2, cost: 1000 }, { product: 'vase', qty: 1, cost: 3000 }] });
    expect(String(record?.id).startsWith('po')).toBe(true);
    // The record keeps the entered 1000 and 3000, while the moves carry them times 1.1. `ref` ties
    // a move to the record's id and `ref_label` to its readable number.
    expect(erp().filter((c) => c.kind === 'purchase').map((c) => [c.product, c.qty, c.cost, c.ref === record?.id, c.ref_label])).toEqual([
      ['rose', 2, 1100, true, no],
      ['vase', 1, 3300, true, no],
    ]);
    expect(erp().filter((c) => c.t === 'pay')).toEqual([]);
    // Both products were seeded with in_stock false, so receiving goods must have updated them
    // too.
    expect(s.myShop?.products.map((p) => [p.id, p.content.in_stock])).toEqual([['vase', true], ['rose', true]]);

    // Method comes before account in this call, as the check below shows; createReturn takes the
    // account first.
    const second = await s.postPurchase('s1', 'b', [line('rose', 1, 500)], 0, 0, '', 500, 'card', 'bank');
    expect(second).toBe(`PO-${yymmdd}-2`);
    expect(erp().filter((c) => c.t === 'pay').map((c) => [c.dir, c.kind, c.party, c.ref_label, c.amount, c.method, c.account, c.cur])).toEqual([
      ['out', 'supplier', 's1', second, 500, 'card', 'bank', 'EUR'],
    ]);

    // Two purchases exist by now, so the first is looked up by its number.
    const purchase = s.books().purchases.find((p) => p.ev.content.no === no);
    if (purchase === undefined) throw new Error('the purchase is not in the books');
    await s.voidPurchase(purchase);
    // The void repeats the purchase's moves with the sign turned, in the warehouse the goods went
    // into. The second purchase, in `b`, is untouched.
    expect(erp().filter((c) => c.kind === 'purchase_void').map((c) => [c.product, c.wh, c.qty, c.ref_label])).toEqual([
      ['rose', 'main', -2, no],
      ['vase', 'main', -1, no],
    ]);
    // A voided purchase keeps its number, so the next one is 3.
    expect(await s.postPurchase('s1', 'main', [line('rose', 1, 1)], 0, 0, '', 0, 'cash', 'cash')).toBe(`PO-${yymmdd}-3`);
  });
});

describe('voiding a purchase', () => {
  it('moves its goods back out once: a second void, two taps at once and a void from another device write nothing more', async () => {
    const { f, s, erp } = await seller();
    await s.postPurchase('s1', 'b', [line('rose', 10, 1000)], 0, 0, '', 0, 'cash', 'cash');
    const purchase = s.books().purchases[0];
    if (purchase === undefined) throw new Error('the purchase is not in the books');
    expect(s.books().qtyOf('rose')).toBe(10);
    // Both calls start before either has finished writing, so a look at the entries already
    // written would not be enough to hold the second one back.
    await Promise.all([s.voidPurchase(purchase), s.voidPurchase(purchase)]);
    await s.voidPurchase(purchase);
    // A second client on the same fake server plays the other device. Its service learns of the
    // void through refreshMine, though the `purchase` object handed to it dates from before.
    const other = fakeShopClient(S, f.server);
    const elsewhere = new ShopService(other.client, { startDelayMs: 3_600_000 });
    made.push(elsewhere);
    await elsewhere.refreshMine();
    await elsewhere.voidPurchase(purchase);
    // A void is written as a further `purchase` entry with `void: true`, plus a reversing move for
    // the line. Four calls leave one of each.
    expect(erp().filter((c) => c.t === 'purchase' && c.void === true)).toHaveLength(1);
    expect(erp().filter((c) => c.kind === 'purchase_void').map((c) => [c.product, c.wh, c.qty])).toEqual([['rose', 'b', -10]]);
    // 10 - 10 = 0; a repeated reversal would show as -10.
    expect([s.books().qtyOf('rose'), elsewhere.books().qtyOf('rose')]).toEqual([0, 0]);
  });
});

describe('payments and returns', () => {
  it('receipts mark an order paid once they reach its total; one for a paid order only adds the payment', async () => {
    const { f, s, erp, order } = await seller();
    await s.recordPayment(order('!o1:test'), 'cash', 1000, 'cash', 'first half');
    expect([order('!o1:test').paid, f.sent('pavo.order.status')]).toEqual([false, []]);
    // 1000 + 2000 reaches the total of 3000, which sends the paid mark. The event carries no
    // `status` key, so the order's status stays as it was.
    await s.recordPayment(order('!o1:test'), 'cash', 2000, 'cash', '');
    expect(order('!o1:test').paid).toBe(true);
    await s.recordPayment(order('!o1:test'), 'bank', 500, 'card', 'tip');
    // Three payments but one status event and one chat line: the extra 500 found the order already
    // paid.
    expect(f.sent('pavo.order.status').map((e) => e.content)).toEqual([{ paid: true }]);
    expect(f.sent('m.room.message').map((e) => e.content['pavo.shop_line'])).toEqual([{ k: 'paid', no: 'F1' }]);
    expect(erp().filter((c) => c.t === 'pay').map((c) => [c.dir, c.kind, c.party, c.ref, c.ref_label, c.amount, c.cur])).toEqual([
      ['in', 'sale', B, '!o1:test', 'INV-F1', 1000, 'EUR'],
      ['in', 'sale', B, '!o1:test', 'INV-F1', 2000, 'EUR'],
      ['in', 'sale', B, '!o1:test', 'INV-F1', 500, 'EUR'],
    ]);
  });

  it('credit notes count per order; a return without restocking moves nothing, and without a refund pays nothing', async () => {
    const { f, s, erp, order } = await seller();
    // Restocking saves the product again, so the number of product events tells whether a return
    // touched the stock.
    const products = () => f.sent('pavo.product').length;
    const before = products();
    // The last two arguments are the refund and the restock switch. With 0 and false the return
    // leaves its credit note, but no move, payment or product event.
    await s.createReturn(order('!o1:test'), [new ReturnLine({ product: 'rose', title: 'Rose', qty: 1, amount: 1000 })], 'cash', 'cash', 'broken', 0, false);
    expect([erp().filter((c) => c.t === 'move'), erp().filter((c) => c.t === 'pay'), products()]).toEqual([[], [], before]);
    // A return for the other order in between shows that numbers count per order: this one gets
    // CN-F2-1, and the next for !o1:test is CN-F1-2, not 3.
    await s.createReturn(order('!o2:test'), [new ReturnLine({ product: 'rose', title: 'Rose', qty: 1, amount: 1000 })], 'cash', 'cash', '', 0, false);
    // The refund may be lower than the value of the goods, 1500 against 2000; the payment entry
    // takes the refund.
    await s.createReturn(order('!o1:test'), [new ReturnLine({ product: 'rose', title: 'Rose', qty: 2, amount: 2000 })], 'bank', 'card', 'wrong colour', 1500, true);
    expect(erp().filter((c) => c.t === 'return').map((c) => [c.no, c.order, c.party, c.restock, c.cur])).toEqual([
      ['CN-F1-1', '!o1:test', B, false, 'EUR'],
      ['CN-F2-1', '!o2:test', B, false, 'EUR'],
      ['CN-F1-2', '!o1:test', B, true, 'EUR'],
    ]);
    expect(erp().filter((c) => c.t === 'move').map((c) => [c.kind, c.product, c.wh, c.qty, c.ref, c.ref_label])).toEqual([['return', 'rose', 'main', 2, '!o1:test', 'CN-F1-2']]);
    expect(erp().filter((c) => c.t === 'pay').map((c) => [c.dir, c.kind, c.amount, c.ref_label, c.method, c.account])).toEqual([['out', 'refund', 1500, 'CN-F1-2', 'card', 'bank']]);
    expect(products()).toBe(before + 1);
    // A return leaves the order itself alone: neither its status nor its paid mark changes.
    expect([order('!o1:test').status, order('!o1:test').paid]).toEqual(['placed', false]);
  });

  it('a return whose refund fails keeps its credit note counted and shown: the next one takes the next number', async () => {
    const { f, s, erp, order } = await seller();
    let notices = 0;
    s.addListener(() => notices++);
    // The original is bound because it is called without its object below, and it is put back
    // later in the test.
    const send = f.sdk.sendEvent.bind(f.sdk);
    Object.assign(f.sdk, {
      // Lets everything through but the refund payment. The credit note and the stock move go out
      // before it, so they are already written when the error comes.
      sendEvent: async (roomId: string, type: string, content: Record<string, unknown>) => {
        if (content.kind === 'refund') throw new Error('offline');
        return send(roomId, type as never, content as never);
      },
    });
    const lines = [new ReturnLine({ product: 'rose', title: 'Rose', qty: 1, amount: 1000 })];
    await expect(s.createReturn(order('!o1:test'), lines, 'cash', 'cash', '', 1000, true)).rejects.toThrow('offline');
    // The books already hold what was written, local copies included, and the screens were told.
    expect([notices >= 1, s.books().saleReturns.map((r) => r.ev.content.no), s.books().qtyOf('rose')]).toEqual([true, ['CN-F1-1'], 1]);
    Object.assign(f.sdk, { sendEvent: send });
    await s.createReturn(order('!o1:test'), lines, 'cash', 'cash', '', 0, false);
    expect(erp().filter((c) => c.t === 'return').map((c) => c.no)).toEqual(['CN-F1-1', 'CN-F1-2']);
  });

  it('supplier payments, master records and the invoice adjustment', async () => {
    const { f, s, erp, order } = await seller();
    await s.paySupplier('s1', 700, 'cash', 'cash', 'cash on pickup', null, null);
    await s.saveWarehouse(null, 'Back room');
    await s.saveWarehouse('w-old', 'Cellar');
    await s.saveAccount(null, 'bank', 'Second bank', 100);
    await s.saveAccount('cash', 'cash', 'Till', 0);
    await s.saveSupplier('s9', 'Flora', 'weekly', '+1555');
    // The six calls write one entry each, so position in the list tells them apart.
    const [pay, w1, w2, a1, a2, sup] = erp();
    expect(pay).toMatchObject({ t: 'pay', dir: 'out', kind: 'supplier', party: 's1', ref: '', amount: 700, note: 'cash on pickup' });
    // toMatchObject ignores extra keys, so the absence of `ref_label` needs its own check.
    expect('ref_label' in (pay ?? {})).toBe(false);
    // With null as id the service makes one up, starting with w for a warehouse or a for an
    // account; a given id is kept.
    expect([String(w1?.id).startsWith('w') && w1?.id !== 'w-old', w2?.id, String(a1?.id).startsWith('a'), a2?.id]).toEqual([true, 'w-old', true, 'cash']);
    expect([a1?.kind, a1?.opening, sup]).toEqual(['bank', 100, expect.objectContaining({ t: 'supplier', id: 's9', name: 'Flora', phone: '+1555', note: 'weekly' })]);
    // The arguments are discount, shipping and tax rate, which is not the sequence of the keys in
    // the event.
    await s.setInvoiceAdjust(order('!o1:test'), 500, 300, 900);
    expect(f.sent('pavo.order.adjust').map((e) => e.content)).toEqual([{ discount: 500, tax_bp: 900, shipping: 300 }]);
    // The tax falls on the goods after the discount: (3000 - 500) * 900 / 10000 = 225. Shipping is
    // added untaxed; taxed along with the goods it would make 252.
    expect(order('!o1:test').total).toBe(3000 - 500 + 300 + 225);
  });
});
