import { EventType, KnownMembership, type Room } from 'matrix-js-sdk';

/**
 * Whether the user may send ordinary messages: joined, in a room not replaced by a newer one
 * and without end-to-end encryption (the app carries none), with the power to send messages.
 */
export function canPost(room: Room): boolean {
  if (room.getMyMembership() !== KnownMembership.Join) return false;
  if (room.currentState.getStateEvents(EventType.RoomEncryption, '') !== null) return false;
  if (room.currentState.getStateEvents(EventType.RoomTombstone, '') !== null) return false;
  const me = room.client.getUserId();
  return me !== null && room.currentState.maySendMessage(me);
}

/** Whether the user may react in the room. */
export function canReact(room: Room): boolean {
  const me = room.client.getUserId();
  return me !== null && room.getMyMembership() === KnownMembership.Join && room.currentState.maySendEvent(EventType.Reaction, me);
}
