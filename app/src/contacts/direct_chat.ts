import type { MatrixClient, Room } from 'matrix-js-sdk';
import { EventType } from 'matrix-js-sdk/lib/@types/event.js';
import { KnownMembership } from 'matrix-js-sdk/lib/@types/membership.js';

/**
 * The direct chat with a user: a room listed for the user in "m.direct" that the user has
 * joined or is invited to, else a pending direct invitation from that user.
 */
export function directChatWith(sdk: MatrixClient, userId: string): Room | null {
  const direct: unknown = sdk.getAccountData(EventType.Direct)?.getContent()[userId];
  if (Array.isArray(direct)) {
    for (const roomId of direct) {
      if (typeof roomId !== 'string') continue;
      const room = sdk.getRoom(roomId);
      const membership = room?.getMyMembership();
      if (room && (membership === KnownMembership.Join || membership === KnownMembership.Invite)) return room;
    }
  }
  for (const room of sdk.getRooms()) {
    if (room.getMyMembership() === KnownMembership.Invite && room.getDMInviter() === userId) return room;
  }
  return null;
}

/**
 * Lists a room as the direct chat with a user in "m.direct", after any rooms already listed for
 * that user. Joining a direct invitation ends the invitation that marked it as direct, so the
 * joined room needs this to stay a direct chat (and to be found again instead of a second room).
 */
export async function listAsDirect(sdk: MatrixClient, userId: string, roomId: string): Promise<void> {
  const direct = { ...sdk.getAccountData(EventType.Direct)?.getContent() } as Record<string, unknown>;
  const listed = Array.isArray(direct[userId]) ? (direct[userId] as unknown[]).filter((id): id is string => typeof id === 'string' && id !== roomId) : [];
  await sdk.setAccountData(EventType.Direct, { ...direct, [userId]: [...listed, roomId] } as Record<string, string[]>);
}
