import type { Room } from 'matrix-js-sdk';
import { useReducer } from 'react';
import { roomName } from '../format.ts';
import { useRoomRedraw } from './use_room_redraw.ts';

/** The room's shown name, kept current as the room is renamed. */
export function useRoomName(room: Room): string {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useRoomRedraw(room, 'Room.name', rebuild);
  return roomName(room);
}
