import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { testRoom } from '../../testing/test_room.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import type { ShopService } from '../shop_service.ts';
import { ShortageError } from '../shortage_error.ts';
import { OrderViewModel } from './order_view_model.ts';
import { SellerDashboardViewModel } from './seller_dashboard_view_model.ts';

function order(roomId: string, status: OrderStatus = OrderStatus.placed): Order {
  const o = new Order(testRoom([], { roomId }), { seller: '@s:t', buyer: '@b:t', order_no: '1' }, new Date(0));
  o.status = status;
  return o;
}

function fakeService(fields: Record<string, unknown>) {
  const s = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  Object.assign(s, { me: '@s:t', orders: new Map<string, Order>(), reloadOrder: vi.fn().mockResolvedValue(null), ...fields });
  return s as unknown as ShopService; // only what the screens read
}

describe('OrderViewModel', () => {
  it('shows the service’s copy of the order, knows the seller, and re-reads the order on opening', () => {
    const given = order('!o:t');
    const newer = order('!o:t', OrderStatus.accepted);
    const s = fakeService({});
    const vm = new OrderViewModel(s, given, new FakeClock());
    vm.start();
    expect(s.reloadOrder).toHaveBeenCalledTimes(1);
    // The service's map is still empty here, so the getter falls back to the order passed in. Once
    // the map holds the same room id, its copy wins.
    expect([vm.order.status, vm.seller]).toEqual([OrderStatus.placed, true]);
    s.orders.set('!o:t', newer);
    expect(vm.order).toBe(newer);
    expect(new OrderViewModel(fakeService({ me: '@b:t' }), given, new FakeClock()).seller).toBe(false);
    vm.dispose();
  });

  it.each([
    ['sent', 'done', () => Promise.resolve()],
    ['refused in its turn', 'short', () => Promise.reject(new ShortageError([{ title: 'Lamp', need: 1, available: 0 }]))],
    ['failed', 'failed', () => Promise.reject(new Error('offline'))],
  ] as const)('a change %s comes back as %s, and busy clears', async (_name, kind, setStatus) => {
    const s = fakeService({ setStatus: vi.fn(setStatus) });
    const vm = new OrderViewModel(s, order('!o:t'), new FakeClock());
    vm.start();
    const outcome = vm.set({ status: OrderStatus.accepted });
    // Read before the await on purpose: set() raises busy before its first await, so the flag
    // shows as soon as the call returns its promise.
    expect(vm.snapshot.busy).toBe(true);
    expect((await outcome).kind).toBe(kind);
    expect(vm.snapshot.busy).toBe(false);
    // The change names no paid value, and set() passes that on as null rather than undefined.
    expect(s.setStatus).toHaveBeenCalledWith(expect.anything(), null, { status: OrderStatus.accepted });
    vm.dispose();
  });
});

describe('SellerDashboardViewModel', () => {
  it('refreshes the own shop on opening and keeps a chosen currency only while it occurs', () => {
    const s = fakeService({ refreshMine: vi.fn().mockResolvedValue(undefined), accountingCurrencies: ['USD', 'AED'] });
    const vm = new SellerDashboardViewModel(s, 3, new FakeClock());
    vm.start();
    expect(s.refreshMine).toHaveBeenCalledTimes(1);
    expect([vm.snapshot.tab, vm.currency]).toEqual([3, 'USD']);
    vm.setCurrency('AED');
    expect(vm.currency).toBe('AED');
    // Replaced without a notification: the getter checks the choice against the list when read, so
    // AED gives way to USD at once.
    (s as unknown as { accountingCurrencies: string[] }).accountingCurrencies = ['USD'];
    expect(vm.currency).toBe('USD');
    vm.setTab(2);
    expect(vm.snapshot.tab).toBe(2);
    vm.dispose();
  });

  it('reads the seller’s orders and the summary once per change of the shop, and asks again for books not read yet', () => {
    const list = [order('!a:t'), order('!b:t', OrderStatus.accepted), order('!c:t')];
    let reads = 0;
    const summary = { currency: 'USD' };
    let booksRead = false;
    const accounting = vi.fn(() => {
      if (!booksRead) throw new Error('the accounting is not loaded yet');
      return summary;
    });
    const s = fakeService({ refreshMine: vi.fn().mockResolvedValue(undefined), accountingCurrencies: ['USD'], accounting });
    // Defined on the finished object because spreading a getter through fakeService would run it
    // once and store its plain result, leaving nothing to count.
    Object.defineProperty(s, 'sellerOrders', { get: () => (reads++, list) });
    const vm = new SellerDashboardViewModel(s, 2, new FakeClock());
    vm.start();
    // Elements are evaluated left to right, so reads is taken after three getters that shared one
    // read. The 2 new orders are the placed ones, !a:t and !c:t.
    expect([vm.orders, vm.orders, vm.newOrders, reads]).toEqual([list, list, 2, 1]);
    expect([vm.accounting(), vm.accounting()]).toEqual([null, null]);
    booksRead = true;
    // Two calls threw while the books were unread and were not kept; the third succeeded and
    // served both reads here, hence 3.
    expect([vm.accounting(), vm.accounting(), accounting.mock.calls.length]).toEqual([summary, summary, 3]);
    s.notifyListeners();
    // The notification drops both kept results, so each is fetched once more: reads goes from 1 to
    // 2 and the accounting calls from 3 to 4.
    expect([vm.orders, reads, vm.accounting(), accounting.mock.calls.length]).toEqual([list, 2, summary, 4]);
    vm.dispose();
  });
});
