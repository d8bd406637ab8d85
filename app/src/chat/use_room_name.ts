import type { Room } from 'matrix-js-sdk';
import { useEffect, useReducer } from 'react';
import { roomName } from '../format.ts';

/** The room's shown name, kept current as the room is renamed. */
export function useRoomName(room: Room): string {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Named by string: the sdk's event enums would pull its values into this chunk.
    const name = 'Room.name' as Parameters<Room['on']>[0];
    const listener = (() => rebuild()) as Parameters<Room['on']>[1];
    room.on(name, listener);
    return () => void room.off(name, listener);
  }, [room]);
  return roomName(room);
}
