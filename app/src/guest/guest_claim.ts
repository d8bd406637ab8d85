import type { Room } from 'matrix-js-sdk';
import { openDirectChat } from '../chat/message_user.ts';
import type { MirnClient } from '../mirn_client.ts';
import { GuestApi } from './guest_api.ts';
import { guestError } from './guest_format.ts';

/** Claims a guest thread by its continue code and opens the direct chat with the link's owner. */
export async function claimGuestCode(
  client: MirnClient,
  typed: string | undefined,
  { shown, openRoom, snack, api = new GuestApi(client) }: { shown: () => boolean; openRoom: (room: Room) => void; snack: (text: string) => void; api?: GuestApi },
): Promise<void> {
  if (typed === undefined || typed.trim() === '' || !shown()) return;
  try {
    const host = await api.claim(typed);
    const room = await openDirectChat(client, host);
    if (room && shown()) openRoom(room);
  } catch (e) {
    if (shown()) snack(guestError(e));
  }
}
