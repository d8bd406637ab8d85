import { Preset, type Room } from 'matrix-js-sdk';
import { directChatWith, listAsDirect } from '../contacts/direct_chat.ts';
import type { MirnClient } from '../mirn_client.ts';
import { waitForSyncedRoom } from '../synced_room.ts';
import { AutoDelete } from './timeline/auto_delete.ts';
import { createdRoomId } from '../created_room_id.ts';

/**
 * The direct chat with a user: the existing one, else a new one (a trusted private room with the
 * user invited, listed in "m.direct", with the user's time to live). Errors reach the caller.
 */
export async function openDirectChat(client: MirnClient, userId: string): Promise<Room | null> {
  const sdk = client.sdk;
  if (!sdk) throw new Error('not signed in');
  const existing = directChatWith(sdk, userId);
  if (existing) return existing;
  const roomId = createdRoomId(await sdk.createRoom({ is_direct: true, invite: [userId], preset: Preset.TrustedPrivateChat }));
  await listAsDirect(sdk, userId, roomId);
  await waitForSyncedRoom(sdk, roomId);
  await AutoDelete.applyToNewRoom(client, roomId);
  return client.sdk?.getRoom(roomId) ?? null;
}
