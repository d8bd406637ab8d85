import type { Browser, Page } from '@playwright/test';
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
