import { EventType, KnownMembership } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';

// The mark is read with the other marks a chat row shows; the conversation reads it here beside the setter.
export { markedUnread } from '../chat_rows/room_marks.ts';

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
