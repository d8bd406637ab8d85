/*
 * Times a seller's dashboard over a large shop generated in memory. The module fills one shop
 * service with orders and ledger entries, registers it, and mounts the app's routes on a blank
 * home page. It then hangs functions on `window` that each switch a tab or type into the search
 * field, most of them resolving to the milliseconds until the result is on screen. A driver has to
 * wait for `benchReady`, which is set once the books are loaded and the dashboard is showing.
 */
import { pushNamed } from '../../app/src/route_table.ts';
import { LedgerEntry } from '../../app/src/shop/ledger_entry.ts';
import { Order } from '../../app/src/shop/order.ts';
import { kDashboardTabs, kTabAccounting, kTabOrders, kTabOverview } from '../../app/src/shop/orders/dashboard_rules.ts';
import { OrderStatus } from '../../app/src/shop/order_status.ts';
import { Shop } from '../../app/src/shop/shop.ts';
import { st } from '../../app/src/shop/shop_l10n.ts';
import { ShopService } from '../../app/src/shop/shop_service.ts';
import { fakeShopClient } from '../../app/src/testing/fake_shop_client.ts';
import { testRoom } from '../../app/src/testing/test_room.ts';
import { ServiceRegistry } from '../../app/src/toolkit/service_registry.ts';
import { firstFrameWhen, frame, mountRoutedPage } from '../routed_page.tsx';

export const kOrders = 5000;
export const kEntries = 2000;

type BenchWindow = Window & {
  benchReady?: boolean;
  benchOpenOrders?: () => Promise<number>;
  benchKeystroke?: (text: string) => Promise<number>;
  benchOpenAccounting?: () => Promise<number>;
  benchOverview?: () => Promise<void>;
};

/** The seller's shop with 5,000 orders over 500 days and 2,000 ledger entries, as the books would read them. */
const f = fakeShopClient('@seller:bench');
const service = new ShopService(f.client, { startDelayMs: 3_600_000 });
service.myShop = new Shop('!shop:bench', '@seller:bench', 'Bench shop', { currency: 'USD' });
// The dashboard re-reads the shop on opening; here the books are already in memory.
(service as { refreshMine: () => Promise<void> }).refreshMine = async () => {};
let seed = 7;
/**
 * A linear congruential generator giving values from 0 up to but not including 1; the first is
 * about 0.597. The fixed seed repeats the same draws on every load, but an added or removed call
 * shifts all the data after it.
 */
const r = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const start = Date.now() - 500 * 24 * 3600 * 1000;
const span = 500 * 24 * 3600 * 1000;
const statuses = Object.values(OrderStatus);
for (let i = 0; i < kOrders; i++) {
  // With the first draw of 0.597, order 0 falls about 298 days after `start`.
  const created = new Date(start + Math.floor(r() * span));
  const qty = 1 + Math.floor(r() * 3);
  // Whole numbers from 100 to 30,099, so subtotal and total are exact integers.
  const price = 100 + Math.floor(r() * 30_000);
  const order = new Order(
    testRoom([], { roomId: `!o${i}:bench`, sdk: f.sdk }),
    {
      order_no: String(1000 + Math.floor(r() * 9000)),
      seller: '@seller:bench',
      buyer: `@b${Math.floor(r() * 400)}:bench`,
      currency: r() < 0.9 ? 'USD' : 'EUR',
      items: [{ id: `p${i % 50}`, title: `Product ${i % 50}`, price, qty, images: [] }],
      subtotal: price * qty,
      total: price * qty,
      contact: { name: `Buyer ${i % 400}`, phone: `+1555${i}` },
    },
    created,
  );
  order.status = statuses[Math.floor(r() * statuses.length)] as OrderStatus;
  // Payment is drawn independently of the status, so any status occurs both paid and unpaid.
  // Payment comes one hour after creation and delivery two, which keeps a paid and delivered order
  // in sequence.
  if (r() < 0.5) {
    order.paid = true;
    order.paidAt = new Date(created.getTime() + 3600_000);
  }
  if (order.status === OrderStatus.delivered) order.deliveredAt = new Date(created.getTime() + 7200_000);
  // Keyed by room id, which `i` makes unique; the random order numbers, 1000 to 9999, can repeat.
  service.orders.set(order.room.roomId, order);
}
// Every third entry is a payout: 667 payouts and 1,333 expenses, with amounts from 100 to 2,099.
// Dates are random, so the entries are not in order of time.
service._ledger = Array.from({ length: kEntries }, (_, i) => new LedgerEntry('rent', '', i % 3 === 0 ? 'payout' : 'expense', 100 + i, '', new Date(start + Math.floor(r() * span)), 'USD'));

const registry = new ServiceRegistry();
registry.register(ShopService, service);
const nav = mountRoutedPage(registry, 'seller');

/** Taps the dashboard's chip of a tab, as a user would. */
function tapTab(index: number): void {
  const label = st(kDashboardTabs.find((t) => t.index === index)?.label ?? '');
  // Compares only the start of the chip's text, so anything shown after the label does not matter.
  const chip = [...document.querySelectorAll<HTMLButtonElement>('[role="tablist"] button')].find((b) => b.textContent?.startsWith(label));
  if (chip === undefined) throw new Error(`no chip ${label}`);
  chip.click();
}

const w = window as BenchWindow;
w.benchOpenOrders = () => {
  // Taken before the tap, so the click handling counts too. The list must not be open yet, or the
  // condition holds at once and the figure is just the wait for a frame.
  const t0 = performance.now();
  tapTab(kTabOrders);
  return firstFrameWhen(() => document.querySelector('[data-orders-list] [data-order-card]') !== null, t0);
};
// Needs the orders tab open, since the search field is inside its list.
w.benchKeystroke = (text) => {
  const input = document.querySelector<HTMLInputElement>('[data-orders-list] input');
  if (input === null) return Promise.reject(new Error('no search field'));
  // The list draws only the cards in view, so the narrowed list is told by the count it shows, not by its cards.
  const shown = () => document.querySelector('[data-orders-list]')?.getAttribute('data-shown');
  const before = shown();
  // React tracks an input's value through a setter of its own on the element. Writing through the
  // prototype's setter goes around it, so React sees a change when the input event arrives; a
  // plain assignment would make it ignore the event.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  const t0 = performance.now();
  setValue?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Resolves only when the shown count changes, so the text has to narrow or widen the list; one
  // that leaves the count as it was waits forever.
  return firstFrameWhen(() => shown() !== before, t0);
};
w.benchOpenAccounting = () => {
  const t0 = performance.now();
  tapTab(kTabAccounting);
  return firstFrameWhen(() => document.querySelector('[data-accounting] [data-bars]') !== null, t0);
};
// Untimed: it leaves the measured tab so that the next opening starts afresh, and waits two frames
// for the switch to be painted.
w.benchOverview = async () => {
  tapTab(kTabOverview);
  await frame();
  await frame();
};
// Not awaited at the top: the books' chunk imports from this one, which must finish evaluating first.
void ShopService.loadBooks().then(async () => {
  void pushNamed(nav, 'seller', { tab: kTabOverview });
  // Waits for the dashboard in the DOM rather than for the push itself. The time it resolves to is
  // not used.
  await firstFrameWhen(() => document.querySelector('[data-dashboard-tab]') !== null, performance.now());
  w.benchReady = true;
});
