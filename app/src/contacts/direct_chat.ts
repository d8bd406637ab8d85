import { EventType, KnownMembership, type MatrixClient, type Room } from 'matrix-js-sdk';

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
