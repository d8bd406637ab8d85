import { clientApi as api, type Account } from './client_api.ts';

const enc = encodeURIComponent;

/**
 * A direct chat that `other` opens with `me`, joined and listed in `me`'s m.direct; with `bothSides`, in
 * `other`'s too, for flows where the other member's side shows it as a direct chat as well.
 */
export async function directChat(me: Account, other: Account, options: { readonly bothSides?: boolean } = {}): Promise<string> {
  const created = await api(other, 'POST', '/createRoom', { is_direct: true, invite: [me.userId], preset: 'trusted_private_chat' });
  const roomId = String(created.room_id);
  await api(me, 'POST', `/join/${enc(roomId)}`, {});
  await api(me, 'PUT', `/user/${enc(me.userId)}/account_data/m.direct`, { [other.userId]: [roomId] });
  if (options.bothSides === true) await api(other, 'PUT', `/user/${enc(other.userId)}/account_data/m.direct`, { [me.userId]: [roomId] });
  return roomId;
}
