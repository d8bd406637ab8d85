import { EventType, type Room } from 'matrix-js-sdk';
import { tr } from '../../l10n/tr.ts';

/** Room account data holding the messages the user pinned for themself alone. */
export const kMyPinsType = 'pavo.my_pins';

/** The event ids of a {"pinned": [...]} content; a wrong shape reads as none, entries that are not strings are skipped. */
export function pinListOf(content: unknown): string[] {
  if (content === null || typeof content !== 'object') return [];
  const pinned: unknown = (content as Record<string, unknown>)['pinned'];
  return Array.isArray(pinned) ? pinned.filter((p): p is string => typeof p === 'string') : [];
}

/** The room's pins, as the room state stores them. */
export function roomPinsOf(room: Room): string[] {
  return pinListOf(room.currentState.getStateEvents(EventType.RoomPinnedEvents, '')?.getContent());
}

/** The user's own pins in this room. */
export function myPinsOf(room: Room): string[] {
  return pinListOf(room.getAccountData(kMyPinsType)?.getContent());
}

/** The room pins in order, then each personal pin that is not also a room pin. */
export function mergePins(roomPins: readonly string[], myPins: readonly string[]): string[] {
  const inRoom = new Set(roomPins);
  const merged = [...roomPins];
  for (const id of myPins) {
    if (inRoom.has(id)) continue;
    inRoom.add(id);
    merged.push(id);
  }
  return merged;
}

/** The user may change the room's pinned events. */
export function canPinIn(room: Room): boolean {
  const me = room.client.getUserId();
  return me !== null && room.currentState.maySendStateEvent(EventType.RoomPinnedEvents, me);
}

/** The two pin lists of one room and how to write them. */
export type PinLists = {
  readonly roomPins: readonly string[];
  readonly myPins: readonly string[];
  readonly canPin: boolean;
  writeRoomPins(pinned: string[]): Promise<void>;
  writeMyPins(pinned: string[]): Promise<void>;
};

export function pinListsOf(room: Room): PinLists {
  const client = room.client;
  return {
    roomPins: roomPinsOf(room),
    myPins: myPinsOf(room),
    canPin: canPinIn(room),
    async writeRoomPins(pinned) {
      await client.sendStateEvent(room.roomId, EventType.RoomPinnedEvents, { pinned }, '');
    },
    async writeMyPins(pinned) {
      // The sdk's typed account-data map does not list this app's own type.
      await client.setRoomAccountData(room.roomId, kMyPinsType as never, { pinned } as never);
    },
  };
}

/**
 * Pins or unpins one event: in the room's list when the user may change it (or it is there already),
 * else in the user's own list. A refusal of the home server fails the call.
 */
export async function setPinned(lists: PinLists, eventId: string, pin: boolean): Promise<void> {
  if (lists.roomPins.includes(eventId) || (pin && lists.canPin)) {
    const next = lists.roomPins.filter((p) => p !== eventId);
    if (pin) next.push(eventId);
    await lists.writeRoomPins(next);
  }
  if (!lists.myPins.includes(eventId) && (!pin || lists.canPin)) return;
  const mine = lists.myPins.filter((p) => p !== eventId);
  if (pin) mine.push(eventId);
  await lists.writeMyPins(mine);
}

/** What the pinned bar shows after `index` steps back from the newest pin; null without pins. */
export type PinnedBarView = {
  readonly id: string;
  readonly title: string;
  /** The bar offers unpinning this pin. */
  readonly unpinnable: boolean;
};

export function pinnedBarView(pins: readonly string[], index: number, myPins: readonly string[], canPin: boolean): PinnedBarView | null {
  const n = pins.length;
  if (n === 0) return null;
  const i = ((index % n) + n) % n;
  const id = pins[n - 1 - i]!;
  const title = n === 1 ? tr.pinnedMessage : `${tr.pinnedMessage} #${n - i}`;
  return { id, title, unpinnable: canPin || myPins.includes(id) };
}
