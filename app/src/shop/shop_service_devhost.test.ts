/*
 * Drives ShopService through clients signed in to an in-process devhost, so shop rooms, directory
 * listings, ledger writes and invitations are checked as several accounts see them. The seller and
 * buyer are signed in once and shared, and the tests build on each other in order: the first makes
 * the shop and its products, later ones list, search, rename and re-read it. Extra users are
 * signed in where a test needs an account without a shop or without loaded listings. Requests pass
 * through one counting fetch, whose record the search test clears before it counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KnownMembership } from 'matrix-js-sdk';
import { recordLog } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { ShopAliasTakenError, ShopService, type ShopInput } from './shop_service.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';

const host = devhostInProcess();
/**
 * Holds the services made by user() and by the tests themselves, so that the hook below disposes
 * them even when a test fails halfway.
 */
const services: ShopService[] = [];
// Registered after the host's own hook, so it runs first: services stop before their clients sign out.
afterAll(() => {
  for (const s of services) s.dispose();
});
const directoryCalls: string[] = [];

/**
 * Passes each request on unchanged, but first records the body of those for the public room list.
 * A request without a body is recorded as an empty string, so it still counts.
 */
const counting: typeof fetch = (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.includes('/publicRooms')) directoryCalls.push(String(init?.body ?? ''));
  return fetch(input, init);
};

type User = { client: MirnClient; sdk: MirnSdkClient; service: ShopService; id: string };

/**
 * Signs in a new account and returns it once its first sync is complete, because the tests read
 * rooms from the SDK's own store straight away.
 */
async function user(): Promise<User> {
  const client = await host.signIn(undefined, { fetchFn: counting, beforeReplay: async () => {} });
  const sdk = client.sdk as MirnSdkClient;
  // The timeout is raised to 15 seconds because waitFor gives up after one second by default.
  await vi.waitFor(() => expect(sdk.isInitialSyncComplete()).toBe(true), { timeout: 15_000 });
  // The start refresh is left out: each test drives the service itself.
  const service = new ShopService(client, { startDelayMs: 3_600_000 });
  services.push(service);
  return { client, sdk, service, id: sdk.getUserId() as string };
}

/**
 * The extra fields are spread last, so a test can override a default such as the description.
 */
const input = (name: string, extra: Partial<ShopInput> = {}): ShopInput => ({ name, description: `${name} sells flowers`, category: 'Home', currency: 'EUR', ...extra });
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('shops against devhost', () => {
  let seller: User;
  let buyer: User;

  beforeAll(async () => {
    [seller, buyer] = await Promise.all([user(), user()]);
  });

  it('a seller creates a shop with a picture and its ledger room, and saves, edits and deletes products', async () => {
    const shop = await seller.service.createShop(input('Abc Roses', { avatar: jpeg(), lat: 35.6892, lng: 51.389, city: 'Tehran' }));
    expect(shop?.owner).toBe(seller.id);
    const room = seller.sdk.getRoom(shop?.roomId as string);
    // The alias is built from the owner's id: "shop_" with the local form of the id, then the
    // server part after the colon. The squatter test below takes exactly this name.
    expect(room?.getCanonicalAlias()).toBe(`#shop_${seller.service._local(seller.id)}:${seller.id.split(':')[1]}`);
    await vi.waitFor(() => expect(room?.getMxcAvatarUrl()).toMatch(/^mxc:\/\//));
    // The ledger room is recognised by the type in its create event, not by a name or an alias.
    expect(seller.sdk.getRooms().some((r) => r.currentState.getStateEvents('m.room.create', '')?.getContent().type === 'pavo.shop.ledger')).toBe(true);
    expect([shop?.currency, shop?.lat, shop?.lng, shop?.city]).toEqual(['EUR', 35.6892, 51.389, 'Tehran']);

    const picture = await seller.service.upload(jpeg(), 'p.jpg');
    // One uploaded picture and one web address go in; the check further down finds the uploaded
    // one alone.
    const mug: Record<string, unknown> = { title: 'Mug', price: 1500, currency: 'EUR', images: [picture, 'https://elsewhere.example/x.jpg'], active: true };
    await seller.service.saveProduct(mug);
    // saveProduct writes the new id and the update time into the object it is given, which is why
    // mug.id can be used from here on.
    expect(mug.id).toMatch(/^p[0-9a-z]+$/);
    expect(typeof mug.updated).toBe('number');
    const vase: Record<string, unknown> = { title: 'Vase', price: 4000, currency: 'EUR' };
    await seller.service.saveProduct(vase);
    // The copy carries the id of the first save, so this replaces the mug at 1800 instead of
    // adding a second product.
    await seller.service.saveProduct({ ...mug, price: 1800 });
    const shown = seller.service.myShop?.products.find((p) => p.id === mug.id);
    expect([shown?.price, shown?.images]).toEqual([1800, [picture]]);
    await seller.service.deleteProduct(seller.service.myShop?.products.find((p) => p.id === vase.id) as never);
    expect(seller.service.myShop?.products.map((p) => p.content.title)).toEqual(['Mug']);
  });

  it('a user who never joins lists it from the directory with its live products, newest info and currency', async () => {
    const mine = seller.service.myShop;
    await seller.service.updateShop(input('Abc Roses', { description: 'Now with tulips', currency: 'EUR' }));
    await buyer.service.loadDirectory();
    const seen = buyer.service.shops.get(mine?.roomId as string);
    expect([seen?.owner, seen?.name, seen?.description, seen?.currency, seen?.products.map((p) => [p.content.title, p.price])]).toEqual([
      seller.id,
      'Abc Roses',
      'Now with tulips',
      'EUR',
      [['Mug', 1800]],
    ]);
    // A room the buyer's client does not know gives undefined here, which counts as "none";
    // reading the directory must not join it.
    expect(buyer.sdk.getRoom(mine?.roomId as string)?.getMyMembership() ?? 'none').not.toBe(KnownMembership.Join);
  });

  it('searchDirectory asks once with limit 50 for "ab" and sends nothing for " a "', async () => {
    const other = await user();
    // Every user shares this record, and the directory load of the test before has already written
    // to it.
    directoryCalls.length = 0;
    // With its spaces this is three characters, without them one, so it is too short to search;
    // the two of "ab" are enough.
    await other.service.searchDirectory(' a ');
    expect(directoryCalls).toEqual([]);
    await other.service.searchDirectory('ab');
    expect(directoryCalls).toHaveLength(1);
    expect(JSON.parse(directoryCalls[0] as string)).toMatchObject({ limit: 50, filter: { generic_search_term: 'ab', room_types: ['pavo.shop'] } });
    expect(other.service.shops.get(seller.service.myShop?.roomId as string)?.name).toBe('Abc Roses');
  });

  it('a squatter\u2019s "#shop_" room for another user is no shop, and that user\u2019s createShop fails and joins nothing', async () => {
    const [squatter, victim] = await Promise.all([user(), user()]);
    // The room copies a real shop in type, visibility and readable history. What gives it away is
    // that its alias belongs to the victim while the squatter created it.
    const { room_id: squatted } = await squatter.sdk.createRoom({
      name: 'Fake shop',
      room_alias_name: `shop_${victim.service._local(victim.id)}`,
      visibility: 'public' as never,
      creation_content: { type: 'pavo.shop' },
      initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'world_readable' } }],
    });
    await buyer.service.loadDirectory();
    expect(buyer.service.shops.has(squatted)).toBe(false);
    const logged = recordLog();
    await expect(victim.service.createShop(input('Mine'))).rejects.toBeInstanceOf(ShopAliasTakenError);
    logged.restore();
    // Finding the alias taken must not end in joining the room behind it.
    expect(victim.sdk.getRoom(squatted)?.getMyMembership() ?? 'none').toBe('none');
    expect(victim.service.myShop).toBeNull();
  });

  it('a second createShop re-uses the seller\u2019s own room', async () => {
    const first = seller.service.myShop?.roomId;
    const again = await seller.service.createShop(input('Abc Roses 2'));
    expect(again?.roomId).toBe(first);
    expect(again?.name).toBe('Abc Roses 2');
  });

  it('refreshMine of a new service finds the own shop and the ledger; a ledger write reads back once', async () => {
    const fresh = new ShopService(seller.client, { startDelayMs: 3_600_000 });
    services.push(fresh);
    await fresh.refreshMine();
    expect([fresh.myShop?.roomId, fresh._ledgerLoaded]).toEqual([seller.service.myShop?.roomId, true]);
    // A field set to null is dropped before the write, so "gone" is absent from the entry below.
    await fresh.erpWrite('warehouse', { id: 'w1', name: 'Back room', gone: null });
    // The entry shows at once, marked _local. After the next refresh the copy read from the room
    // stands in its place, so the list still has one entry and not two.
    expect(fresh._erp.map((e) => [e.t, e.content._local, 'gone' in e.content])).toEqual([['warehouse', true, false]]);
    await fresh.refreshMine();
    expect(fresh._erp.map((e) => [e.t, e.content.name, e.content._local ?? false])).toEqual([['warehouse', 'Back room', false]]);
    await fresh.addLedger('expense', 1200, 'Rent', '', 'rent', 'EUR');
    await fresh.refreshMine();
    expect(fresh._ledger.map((l) => [l.kind, l.amount, l.category, l.currency])).toEqual([['expense', 1200, 'rent', 'EUR']]);
  });

  it('joins an invitation of type "pavo.order" only once the user has a shop, one merely named "Order #…" never', async () => {
    const [shopper, maker] = await Promise.all([user(), user()]);
    const { room_id: order } = await shopper.sdk.createRoom({ name: 'Order #A1 · Maker', creation_content: { type: 'pavo.order' }, invite: [maker.id] });
    const { room_id: named } = await shopper.sdk.createRoom({ name: 'Order #A2 · Maker', invite: [maker.id] });
    // Both invitations must have arrived first, or the checks that they stay unanswered would
    // prove nothing.
    await vi.waitFor(() => expect(maker.sdk.getRoom(named)?.getMyMembership()).toBe(KnownMembership.Invite));
    await vi.waitFor(() => expect(maker.sdk.getRoom(order)?.getMyMembership()).toBe(KnownMembership.Invite));
    await maker.service.refreshMine();
    expect(maker.sdk.getRoom(order)?.getMyMembership()).toBe(KnownMembership.Invite);
    await maker.service.createShop(input('Maker'));
    // The join may finish after createShop has returned, so it is waited for.
    await vi.waitFor(() => expect(maker.sdk.getRoom(order)?.getMyMembership()).toBe(KnownMembership.Join));
    // Gives the service, now with a shop, one more chance to join the room that merely has an
    // order's name.
    await maker.service.refreshMine();
    expect(maker.sdk.getRoom(named)?.getMyMembership()).toBe(KnownMembership.Invite);
  });
});
