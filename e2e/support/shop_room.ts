import { clientApi as api, type Account } from './client_api.ts';

const enc = encodeURIComponent;
let txn = 0;

/** An event into a room as `who`. */
export const sendAs = (who: Account, roomId: string, type: string, content: Record<string, unknown>) => api(who, 'PUT', `/rooms/${enc(roomId)}/send/${type}/t${Date.now()}_${txn++}`, content);

/** A seller's shop room as the app makes it: listed, world-readable, with its info and the products (made active). */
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
