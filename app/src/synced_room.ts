import { KnownMembership, type MatrixClient, type Room } from 'matrix-js-sdk';
import { ClientEvent } from './sdk_constants.ts';

/** A new room that sync has not brought this long after its creation is given up on. */
const kRoomArrivalMs = 30_000;

/** Resolves once sync has brought the room to the client. */
export function waitForSyncedRoom(sdk: MatrixClient, roomId: string, timeoutMs = kRoomArrivalMs): Promise<Room> {
  const known = sdk.getRoom(roomId);
  if (known && known.getMyMembership() === KnownMembership.Join) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const done = (): void => {
      sdk.off(ClientEvent.Room, onRoom);
      sdk.off(ClientEvent.Sync, onSync);
      clearTimeout(timer);
    };
    const check = (): void => {
      const room = sdk.getRoom(roomId);
      if (!room) return;
      done();
      resolve(room);
    };
    const onRoom = (room: Room): void => {
      if (room.roomId === roomId) check();
    };
    const onSync = (): void => check();
    const timer = setTimeout(() => {
      done();
      reject(new Error(`room ${roomId} did not arrive through sync`));
    }, timeoutMs);
    sdk.on(ClientEvent.Room, onRoom);
    sdk.on(ClientEvent.Sync, onSync);
  });
}
