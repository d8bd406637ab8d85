import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { pageStands } from './browser.ts';
import { clientApi as api, type Account } from './client_api.ts';

const enc = encodeURIComponent;
let txn = 0;

/** Sends one room event as the account, with a transaction id of its own. */
export function sendAs(who: Account, roomId: string, type: string, content: Record<string, unknown>) {
  return api(who, 'PUT', `/rooms/${enc(roomId)}/send/${type}/t${Date.now()}_${txn++}`, content);
}

/** A seller's shop room as the app makes it: listed under the seller's own alias, world-readable, with its info and the products (made active). */
export async function shopRoom(seller: Account, info: Record<string, unknown> & { readonly name: string }, products: readonly Record<string, unknown>[]): Promise<string> {
  const local = seller.userId.slice(1).split(':')[0];
  const created = await api(seller, 'POST', '/createRoom', {
    preset: 'public_chat',
    name: info.name,
    room_alias_name: `shop_${local}`,
    visibility: 'public',
    creation_content: { type: 'pavo.shop' },
    initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'world_readable' } }],
  });
  const roomId = String(created.room_id);
  await sendAs(seller, roomId, 'pavo.shop.info', info);
  for (const p of products) await sendAs(seller, roomId, 'pavo.product', { ...p, active: true });
  return roomId;
}

/** A Home shop in dollars, with its name, description and products as the shop editor writes them. */
export const sellerShop = (seller: Account, name: string, description: string, products: readonly Record<string, unknown>[]): Promise<string> =>
  shopRoom(seller, { name, description, category: 'Home', currency: 'USD' }, products);

/** A phone-sized page in English with touch (`extra` adds to its context, e.g. downloads). */
export async function phonePage(browser: Browser, extra: { readonly acceptDownloads?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'en-US', ...extra });
  return context.newPage();
}

/** A buyer's cash-on-delivery order of `qty` of one product, in a new order room with the seller invited, as the checkout writes it; the room. */
export async function checkoutOrder(
  buyer: Account,
  seller: Account,
  shop: string,
  order: { readonly no: string; readonly name: string; readonly item: { readonly id: string; readonly title: string; readonly price: number }; readonly qty: number },
): Promise<string> {
  const { no, name, item, qty } = order;
  const created = await api(buyer, 'POST', '/createRoom', { preset: 'private_chat', name: `Order #${no}`, invite: [seller.userId], creation_content: { type: 'pavo.order' } });
  const room = String(created.room_id);
  await sendAs(buyer, room, 'pavo.order', {
    order_no: no,
    shop_room: shop,
    seller: seller.userId,
    buyer: buyer.userId,
    contact: { name, phone: '09123456789', address: '12 Rose Street' },
    currency: 'USD',
    items: [{ id: item.id, title: item.title, price: item.price, qty }],
    subtotal: item.price * qty,
    shipping: 0,
    total: item.price * qty,
    payment: 'cod',
  });
  return room;
}

/** From the chat list through the Shops menu (`edit`, `shops` in the page's language) to the own shop's dashboard. */
export async function openOwnDashboard(page: Page, edit: string, shops: string, shopName = 'Nina Store'): Promise<Locator> {
  await page.getByRole('button', { name: edit, exact: true }).first().click();
  await page.getByText(shops, { exact: true }).click();
  await page.getByRole('button', { name: new RegExp(shopName) }).first().click({ timeout: 20_000 });
  const dash = page.locator('[data-dashboard-tab]');
  await expect(dash).toBeVisible();
  await pageStands(page);
  return dash;
}
