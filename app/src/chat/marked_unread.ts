import { EventType, KnownMembership } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';

/** The user's own "unread" mark on a room, kept in the room's account data. */
export function markedUnread(room: Room): boolean {
  return room.getAccountData(EventType.MarkedUnread)?.getContent().unread === true;
}

export class NotJoinedError extends Error {
  readonly roomId: string;
  constructor(roomId: string) {
    super(`not joined to ${roomId}`);
    this.roomId = roomId;
    this.name = 'NotJoinedError';
  }
}

/** Sets or clears the mark on the server; only a joined room can carry it. */
export async function markUnread(room: Room, unread: boolean): Promise<void> {
  if (room.getMyMembership() !== KnownMembership.Join) throw new NotJoinedError(room.roomId);
  await room.client.setRoomAccountData(room.roomId, EventType.MarkedUnread, { unread });
}
