import type { Room } from 'matrix-js-sdk';
import { useEffect } from 'react';

/**
 * Calls `redraw` on every `event` of the room while mounted. The event is named by string: the sdk's
 * event enums would pull its values into the caller's chunk.
 */
export function useRoomRedraw(room: Room, event: 'Room.name' | 'RoomState.events', redraw: () => void): void {
  useEffect(() => {
    const name = event as Parameters<Room['on']>[0];
    const listener = (() => redraw()) as Parameters<Room['on']>[1];
    room.on(name, listener);
    return () => void room.off(name, listener);
  }, [room, event, redraw]);
}
