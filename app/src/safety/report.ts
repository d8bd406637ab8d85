import { Method, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { readService } from '../toolkit/service_registry.ts';

const enc = encodeURIComponent;

// The body holds the reason alone: the sdk's own report helpers add fields of their own.
async function post(sdk: MatrixClient, path: string, reason: string): Promise<void> {
  await sdk.http.authedRequest(Method.Post, path, undefined, { reason });
}

export function reportRoomRequest(sdk: MatrixClient, roomId: string, reason: string): Promise<void> {
  return post(sdk, `/rooms/${enc(roomId)}/report`, reason);
}

/** Reports a room to the home server's moderators; true once the server took it. */
export async function sendChatReport(room: Room, reason: string): Promise<boolean> {
  try {
    await reportRoomRequest(room.client, room.roomId, reason);
    return true;
  } catch (e) {
    log.warn('[report] room report failed', e);
    return false;
  }
}

/** Reports a user; a server that refuses user reports gets a report of the room the user was met in. */
export async function sendUserReport(userId: string, room: Room, reason: string): Promise<boolean> {
  const sdk = room.client;
  try {
    await post(sdk, `/users/${enc(userId)}/report`, reason);
    return true;
  } catch (e) {
    log.warn('[report] user report failed, reporting the room', e);
  }
  try {
    await reportRoomRequest(sdk, room.roomId, `user ${userId}: ${reason}`);
    return true;
  } catch (e) {
    log.warn('[report] room report failed', e);
    return false;
  }
}

/** Reports one message of a room through the root services' client. */
export async function sendMessageReport(event: MatrixEvent, reason: string): Promise<boolean> {
  const roomId = event.getRoomId();
  const eventId = event.getId();
  try {
    const sdk = readService(MirnClient).sdk;
    if (!sdk || roomId === undefined || eventId === undefined) throw new Error('nothing to report');
    await post(sdk, `/rooms/${enc(roomId)}/report/${enc(eventId)}`, reason);
    return true;
  } catch (e) {
    log.warn('[report] message report failed', e);
    return false;
  }
}
