/*
 * Checks that one seller cannot accept two orders for the same single item when both acceptances
 * start together. A seller opens a shop with one lamp in stock, two buyers each place an order for
 * it, and the seller's service then accepts both orders at once. One call must succeed and the
 * other must fail with a shortage, leaving its order placed and the stock at 0.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { shopUser } from '../testing/shop_devhost_user.ts';
import type { Order } from './order.ts';
import { OrderStatus } from './order_status.ts';
import { ShopService } from './shop_service.ts';
import { ShortageError } from './shortage_error.ts';

const host = devhostInProcess();
const services: ShopService[] = [];
afterAll(() => {
  for (const s of services) s.dispose();
});

const contact = { name: 'Bea', phone: '+15550100', address: '1 Main St' };

describe('two acceptances of the last item at once, against devhost', () => {
  it('one draws the stock, the other is refused before it sends anything; the stock never goes below 0', { timeout: 60_000 }, async () => {
    const [seller, a, b] = await Promise.all([shopUser(host, services), shopUser(host, services), shopUser(host, services)]);
    const shop = await seller.service.createShop({ name: 'Last Lamp', description: '', category: 'Home', currency: 'USD' });
    const shopId = shop?.roomId as string;
    // saveProduct puts the new id on this same object, which the later calls read as lamp.id.
    const lamp: Record<string, unknown> = { title: 'Lamp', price: 12_345, currency: 'USD' };
    await seller.service.saveProduct(lamp);
    await seller.service.openingStock(lamp.id as string, 'Lamp', 1, null);
    const placed: Order[] = [];
    for (const buyer of [a, b]) {
      await buyer.service.shopFor(shopId, seller.id);
      const p = buyer.service.shops.get(shopId)?.products.find((x) => x.content.title === 'Lamp');
      if (p === undefined) throw new Error('Lamp is not listed');
      buyer.service.addToCart(p);
      placed.push(await buyer.service.placeOrder(contact, '', 'cod'));
    }
    // setStatus is given the seller's own Order objects, so both orders must have reached the
    // seller's service first.
    await vi.waitFor(() => expect(placed.every((o) => seller.service.orders.has(o.room.roomId))).toBe(true), { timeout: 15_000 });
    const statusEvents = (o: Order) => seller.sdk.getRoom(o.room.roomId)?.getLiveTimeline().getEvents().filter((e) => e.getType() === 'pavo.order.status').length ?? 0;

    // Both calls start before either is awaited, and allSettled keeps the refusal as a result
    // instead of throwing.
    const results = await Promise.allSettled(placed.map((o) => seller.service.setStatus(seller.service.orders.get(o.room.roomId) as Order, null, { status: OrderStatus.accepted })));
    // Either order may win, so the outcomes are sorted here and the refused one is looked up by
    // index.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.findIndex((r) => r.status === 'rejected');
    const reason = (results[refused] as PromiseRejectedResult).reason as unknown;
    expect(reason).toBeInstanceOf(ShortageError);
    expect((reason as ShortageError).shortages).toEqual([{ title: 'Lamp', need: 1, available: 0 }]);
    const refusedOrder = placed[refused] as Order;
    expect((await seller.service.reloadOrder(refusedOrder))?.status).toBe(OrderStatus.placed);
    expect(statusEvents(refusedOrder)).toBe(0);
    expect(seller.service.books().qtyOf(lamp.id as string)).toBe(0);
  });
});
