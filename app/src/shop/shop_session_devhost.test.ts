/*
 * Keeps one client and one ShopService running while two accounts sign in one after the other, and
 * checks that nothing of the first shows for the second. The first account fills its shop, cart,
 * books, ledger and follows, and a snapshot proves they are there. After logout and a new sign-in
 * on the same client the snapshot must be empty, both before and after the second account's own
 * refresh.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { ShopService } from './shop_service.ts';

const host = devhostInProcess();
let client: MirnClient;
let service: ShopService;

// Registered after the host's hooks: made once the host runs, and ended before it closes.
beforeAll(() => {
  // The timer function given to the relay drops its callback and returns 0, so nothing scheduled
  // through it runs during the test.
  const relay = new RelayService({ config: host.config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')), beforeReplay: async () => {} });
  // One service for the whole process, as at start-up; the start refresh is left out.
  service = new ShopService(client, { startDelayMs: 3_600_000 });
});
afterAll(async () => {
  service.dispose();
  await client.logout();
  AccountSession.resetForTests();
});

/** The shop state the service shows, as plain values. */
function shopState(s: ShopService) {
  // Maps and sets are spread into arrays because JSON.stringify turns them into "{}", which would
  // hide a leftover text from the search at the end of the test.
  return {
    shops: [...s.shops.keys()],
    myShop: s.myShop?.roomId ?? null,
    cart: [...s.cart.keys()],
    cartShopId: s.cartShopId,
    orders: [...s.orders.keys()],
    ledger: s._ledger.map((l) => l.note),
    erp: s._erp.map((e) => e.content.name),
    ledgerLoaded: s._ledgerLoaded,
    follows: [...s.follows],
    books: s._books,
  };
}

describe('the shop service across accounts in one process', () => {
  // Two sign-ins may each wait up to 15 seconds for their sync, far beyond the default limit of a
  // test.
  it('a second account finds none of the first one’s shops, cart, orders or ledger', { timeout: 30_000 }, async () => {
    await client.init(await devhostSignIn(host.url));
    await vi.waitFor(() => expect(client.sdk?.isInitialSyncComplete()).toBe(true), { timeout: 15_000 });
    // Kept in a variable because the client has another session after the second sign-in.
    const annSession = client.session as AccountSession;
    const shop = await service.createShop({ name: 'Ann Flowers', description: 'Roses of Ann', category: 'Home', currency: 'EUR' });
    await service.saveProduct({ title: 'Rose of Ann', price: 500, currency: 'EUR', stock: 4 });
    const rose = service.myShop?.products[0];
    if (rose === undefined || shop === null) throw new Error('the shop was not made');
    service.addToCart(rose, { qty: 2 });
    await service.erpWrite('warehouse', { id: 'w1', name: 'Cellar of Ann' });
    await service.addLedger('expense', 900, 'Rent of Ann', '', 'rent', 'EUR');
    await service.refreshMine();
    await service.loadDirectory();
    // Put straight into the set, so that follows are filled too when the account changes.
    service.follows.add(shop.roomId);

    const ann = shopState(service);
    // Without this check of a filled state, the empty one further down would pass even if nothing
    // had been stored.
    expect(ann).toMatchObject({ myShop: shop.roomId, cart: [rose.id], cartShopId: shop.roomId, ledger: ['Rent of Ann'], ledgerLoaded: true });
    expect(ann.shops).toContain(shop.roomId);
    expect(ann.erp).toContain('Cellar of Ann');
    expect(annSession.slots.map((s) => s.name)).toContain('shop');

    await client.logout();
    expect(annSession.disposed).toBe(true);

    await client.init(await devhostSignIn(host.url));
    await vi.waitFor(() => expect(client.sdk?.isInitialSyncComplete()).toBe(true), { timeout: 15_000 });
    expect(client.session).not.toBe(annSession);
    // Compared before any refresh of the second account, so the emptiness comes from the change of
    // session and not from a later read.
    expect(shopState(service)).toEqual({
      shops: [],
      myShop: null,
      cart: [],
      cartShopId: null,
      orders: [],
      ledger: [],
      erp: [],
      ledgerLoaded: false,
      follows: [],
      books: null,
    });
    expect([service.cartCount, service.cartTotal, service.cartShopObj, service.myOrders, service.books().stock.size]).toEqual([0, 0, null, [], 0]);

    // Bob's own refresh finds no shop: Ann's is not his.
    await service.refreshMine();
    expect([service.myShop, service._ledgerLoaded]).toEqual([null, false]);
    const bobTexts = JSON.stringify(shopState(service));
    // Looks for the first account's texts and room id anywhere in the snapshot, also inside values
    // that the checks above do not name.
    for (const mark of ['Ann Flowers', 'Rose of Ann', 'Cellar of Ann', 'Rent of Ann', shop.roomId]) expect(bobTexts).not.toContain(mark);
  });
});
