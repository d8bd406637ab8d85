/*
 * Runs one seller and three buyers through their shop services against an in-process host. The
 * setup opens a shop and lists a single lamp with three in stock, and both tests work on that
 * shop. The first has two buyers order the same three lamps, the seller accept one order, and the
 * third buyer's checkout refused. The second sends the lamp as a card in a chat and checks how an
 * interest mark is stored. Changes reach the other clients with a delay, so the checks that depend
 * on them poll.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MatrixEvent } from 'matrix-js-sdk';
import { forwardContent } from '../chat/forward.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { shopUser, type ShopUser } from '../testing/shop_devhost_user.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { OrderStatus } from './order_status.ts';
import { sendPostCard } from './post_card.tsx';
import type { Product } from './product.ts';
import { ShopService } from './shop_service.ts';
import { CheckoutViewModel } from './views/checkout_view_model.ts';

const host = devhostInProcess();
/**
 * This list is handed to shopUser for every user made here, and afterAll disposes each service
 * found in it.
 */
const services: ShopService[] = [];
afterAll(() => {
  for (const s of services) s.dispose();
  resetUiLocale();
});

type User = ShopUser;
const user = () => shopUser(host, services);

const contact = (name: string) => ({ name, phone: '+15550100', address: '1 Main St' });

describe('buyers and a shop against devhost', () => {
  let seller: User;
  let buyers: User[];
  let shopId: string;
  // Finds the lamp in the given user's own service, so two users can see different stock. Call it
  // again after a reload instead of keeping the product; it throws when that user has not loaded
  // the shop.
  const lamp = (u: User): Product => {
    const p = u.service.shops.get(shopId)?.products.find((x) => x.content.title === 'Lamp');
    if (p === undefined) throw new Error('the lamp is not listed');
    return p;
  };

  beforeAll(async () => {
    useUiLocale('en');
    // The first of the four users becomes the seller and the other three the buyers.
    [seller, ...buyers] = await Promise.all([user(), user(), user(), user()]);
    const shop = await seller.service.createShop({ name: 'Lamps', description: 'Light', category: 'Home', currency: 'USD' });
    shopId = shop?.roomId as string;
    // The price is in cents: 2500 appears as $25.00 on the card below, and three lamps cost 7500.
    const content: Record<string, unknown> = { title: 'Lamp', price: 2500, currency: 'USD', show_count: true };
    await seller.service.saveProduct(content);
    // The content was built without an id, so saveProduct must run first and put one into that
    // same object for the stock entry to use.
    await seller.service.openingStock(content.id as string, 'Lamp', 3, 1000);
    for (const b of buyers) await b.service.shopFor(shopId, seller.id);
  }, 60_000);

  it('two buyers of the last three both place their orders; once the seller accepts one, a third buyer is told it is out of stock', { timeout: 60_000 }, async () => {
    const [a, b, c] = buyers as [User, User, User];
    expect(lamp(a).stock).toBe(3);
    for (const u of [a, b, c]) u.service.addToCart(lamp(u), { qty: 3 });
    // Both orders go out at once, six lamps wanted against three held, and both succeed because
    // placing an order does not yet take stock.
    const [oa, ob] = await Promise.all([a.service.placeOrder(contact('A'), '', 'cod'), b.service.placeOrder(contact('B'), '', 'card')]);
    expect([oa.total, ob.total]).toEqual([7500, 7500]);

    // The seller's service learns of the order some time after the buyer placed it, and setStatus
    // needs that order object, hence the wait.
    await vi.waitFor(() => expect(seller.service.orders.get(oa.room.roomId)).toBeDefined(), { timeout: 15_000 });
    await seller.service.setStatus(seller.service.orders.get(oa.room.roomId) as never, null, { status: OrderStatus.accepted });
    // The reload sits inside the poll so that every attempt reads the stock afresh.
    await vi.waitFor(async () => {
      await c.service.reloadShop(shopId);
      expect(lamp(c).inStock).toBe(false);
    }, { timeout: 15_000 });

    // C's cart still holds the lamp, now read as out of stock; placing it is refused and loses nothing.
    expect(c.service.cart.get(lamp(c).id)?.qty).toBe(3);
    const vm = new CheckoutViewModel(c.service, '', async () => null, new FakeClock());
    vm.start();
    vm.set({ name: 'C', phone: '5550100', address: '1 Main St' });
    expect(await vm.place()).toBeNull();
    expect(vm.snapshot.error).toBe('Some items are out of stock now. Remove them to continue:\nLamp');
    expect(c.service.cart.size).toBe(1);
    vm.dispose();
  });

  it('a plain client reads a card as text with its body, a forwarded copy keeps the card, and marks are annotations on the first event', { timeout: 60_000 }, async () => {
    const buyer = buyers[0] as User;
    const dm = await buyer.sdk.createRoom({ invite: [seller.id] });
    await seller.sdk.joinRoom(dm.room_id);
    await vi.waitFor(() => expect(buyer.sdk.getRoom(dm.room_id)).not.toBeNull());
    const shop = seller.service.myShop;
    if (shop === null) throw new Error('no shop');
    const room = buyer.sdk.getRoom(dm.room_id);
    if (room === null) throw new Error('no room');
    await sendPostCard(room, lamp(buyer), shop);
    let card: MatrixEvent | undefined;
    await vi.waitFor(() => {
      // The card is found by its content key, and assigning it inside the poll keeps the matched
      // event for the checks after it.
      card = seller.sdk.getRoom(dm.room_id)?.getLiveTimeline().getEvents().find((e) => e.getContent()['pavo.post_card'] !== undefined);
      expect(card).toBeDefined();
    }, { timeout: 15_000 });
    const content = (card as MatrixEvent).getContent();
    // An undefined format means the message has no HTML version, so a plain client shows the body:
    // the title, then price and shop name.
    expect([content.msgtype, content.body, content.format]).toEqual(['m.text', '🛍 Lamp\n$25.00 · Lamps', undefined]);
    expect(forwardContent(card as MatrixEvent)['pavo.post_card']).toEqual(content['pavo.post_card']);

    expect(await buyer.service.toggleInterest(shopId, lamp(buyer).id)).toBe(true);
    // Reading forward from no token with a limit of one yields the room's oldest event, its
    // creation, which is the event the marks hang on.
    const first = (await seller.sdk.createMessagesRequest(shopId, null, 1, 'f' as never)).chunk[0];
    expect(first?.type).toBe('m.room.create');
    await vi.waitFor(async () => {
      const rel = await seller.sdk.relations(shopId, first?.event_id as string, 'm.annotation' as never, 'm.reaction');
      const keys = rel.events.map((e) => [e.getSender(), e.getContent()['m.relates_to']?.key]);
      // The product id is part of the reaction key, so marks for different products can share that
      // one event.
      expect(keys).toContainEqual([buyer.id, expect.stringMatching(new RegExp(`^pavo:int:${lamp(buyer).id}~\\d+$`))]);
    }, { timeout: 15_000 });
  });
});
