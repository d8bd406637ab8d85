// `ShopService.accounting(currency)` over 5,000 orders and 2,000 ledger entries: the seller dashboard builds it on every rebuild.
import { performance } from 'node:perf_hooks';
import { LedgerEntry } from '../app/src/shop/ledger_entry.ts';
import { Order } from '../app/src/shop/order.ts';
import { OrderStatus } from '../app/src/shop/order_status.ts';
import { Shop } from '../app/src/shop/shop.ts';
import { ShopService } from '../app/src/shop/shop_service.ts';
import { fakeShopClient } from '../app/src/testing/fake_shop_client.ts';
import { testRoom } from '../app/src/testing/test_room.ts';

const f = fakeShopClient('@seller:test');
const service = new ShopService(f.client, { startDelayMs: 3_600_000 });
service.myShop = new Shop('!shop:test', '@seller:test', 'Bench', { currency: 'USD' });
let seed = 11;
/**
 * Draws the next number from a fixed seed, at least 0 and below 1, so each run builds the same
 * data. The first call turns 11 into 1401261800 and returns about 0.6525, which dates the first
 * order some 326 days after the start. An extra draw anywhere shifts all the values after it.
 */
const r = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const start = Date.UTC(2029, 0, 1);
const span = 500 * 24 * 3600 * 1000;
const statuses = Object.values(OrderStatus);
for (let i = 0; i < 5000; i++) {
  const created = new Date(start + Math.floor(r() * span));
  const total = 100 + Math.floor(r() * 100_000);
  const order = new Order(testRoom([], { roomId: `!o${i}:test`, sdk: f.sdk }), {
    order_no: `F${i}`,
    seller: '@seller:test',
    buyer: `@b${Math.floor(r() * 400)}:test`,
    currency: r() < 0.9 ? 'USD' : 'EUR',
    subtotal: total,
    total,
    commission_bp: r() < 0.5 ? 250 : undefined,
    contact: { name: `Buyer ${i}`, phone: `+1555${i}` },
  }, created);
  // r() stays below 1, so the index stays inside the list. Payment is drawn apart from the status,
  // so a delivered order may be unpaid.
  order.status = statuses[Math.floor(r() * statuses.length)] as OrderStatus;
  if (r() < 0.5) {
    order.paid = true;
    order.paidAt = new Date(created.getTime() + 3600_000);
  }
  if (order.status === OrderStatus.delivered) order.deliveredAt = new Date(created.getTime() + 7200_000);
  service.orders.set(order.room.roomId, order);
}
// Indexes 0, 3, 6 and so on up to 1998 give 667 payouts; the other 1,333 are expenses.
service._ledger = Array.from({ length: 2000 }, (_, i) => new LedgerEntry('rent', '', i % 3 === 0 ? 'payout' : 'expense', 100 + i, '', new Date(start + Math.floor(r() * span)), 'USD'));
// Awaited before the clock starts, so this load stays out of the first figure.
await ShopService.loadBooks();

let t = performance.now();
const first = service.accounting('USD');
const firstMs = performance.now() - t;
// Untimed calls, to let the engine warm up before the 30 samples.
for (let i = 0; i < 5; i++) service.accounting('USD');
const times: number[] = [];
for (let i = 0; i < 30; i++) {
  t = performance.now();
  service.accounting('USD');
  times.push(performance.now() - t);
}
// Sorted as numbers, so that indexes 14 and 15 are the middle pair of the 30 samples and 29 is the
// slowest.
times.sort((a, b) => a - b);
console.log(
  `shop accounting(USD): ${first.orders.length} orders (${first.sales.length} sales), ${first.entries.length} entries, ${first.months.size} months, ${first.customers.size} customers: ` +
    `first ${firstMs.toFixed(2)} ms, median ${(((times[14] as number) + (times[15] as number)) / 2).toFixed(2)} ms, slowest ${(times[29] as number).toFixed(2)} ms (target under 16 ms)`,
);
service.dispose();
