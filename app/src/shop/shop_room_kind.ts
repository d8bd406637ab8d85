import type { Room } from 'matrix-js-sdk';
import { EventType } from 'matrix-js-sdk/lib/@types/event.js';

/** The "type" of the room's creation content, or null. */
export function roomType(room: Room): string | null {
  const type: unknown = room.currentState.getStateEvents(EventType.RoomCreate, '')?.getContent().type;
  return typeof type === 'string' ? type : null;
}

/** The name given in the room's "m.room.name" state ("" when none): not the computed display name. */
export function roomStateName(room: Room): string {
  const name: unknown = room.currentState.getStateEvents(EventType.RoomName, '')?.getContent().name;
  return typeof name === 'string' ? name : '';
}

export function isShopRoom(room: Room): boolean {
  return roomType(room) === 'pavo.shop' || (room.getCanonicalAlias() ?? '').startsWith('#shop_');
}

export function isOrderRoom(room: Room): boolean {
  return roomType(room) === 'pavo.order' || roomStateName(room).startsWith('Order #');
}

export function isLedgerRoom(room: Room): boolean {
  return roomType(room) === 'pavo.shop.ledger';
}

export function isAgentConfigRoom(room: Room): boolean {
  return roomType(room) === 'pavo.agent.config';
}

/** The marketplace's own rooms, which chat lists and the local chat search leave out. */
export function isShopInternalRoom(room: Room): boolean {
  return isShopRoom(room) || isOrderRoom(room) || isLedgerRoom(room) || isAgentConfigRoom(room);
}
