import { Method, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { pickReportReason } from './report_reason_sheet.tsx';

const enc = encodeURIComponent;

// The body holds the reason alone: the sdk's own report helpers add fields of their own.
async function post(sdk: MatrixClient, path: string, reason: string): Promise<void> {
  await sdk.http.authedRequest(Method.Post, path, undefined, { reason });
}

export function reportRoomRequest(sdk: MatrixClient, roomId: string, reason: string): Promise<void> {
  return post(sdk, `/rooms/${enc(roomId)}/report`, reason);
}

function outcome(navigator: Navigator, ok: boolean): void {
  showSnackBar(navigator, ok ? tr.reportUserSent : tr.somethingWentWrong, { durationMs: 4000 });
}

/** Reports a room to the home server's moderators for a reason the user picks. */
export async function reportChat(navigator: Navigator, room: Room): Promise<void> {
  const reason = await pickReportReason(navigator, tr.reportChat);
  if (reason === null) return;
  try {
    await reportRoomRequest(room.client, room.roomId, reason);
    outcome(navigator, true);
  } catch (e) {
    log.warn('[report] room report failed', e);
    outcome(navigator, false);
  }
}

/** Reports a user; a server that refuses user reports gets a report of the room the user was met in. */
export async function reportUser(navigator: Navigator, userId: string, room: Room): Promise<void> {
  const reason = await pickReportReason(navigator, tr.reportUser);
  if (reason === null) return;
  const sdk = room.client;
  try {
    await post(sdk, `/users/${enc(userId)}/report`, reason);
    outcome(navigator, true);
    return;
  } catch (e) {
    log.warn('[report] user report failed, reporting the room', e);
  }
  try {
    await reportRoomRequest(sdk, room.roomId, `user ${userId}: ${reason}`);
    outcome(navigator, true);
  } catch (e) {
    log.warn('[report] room report failed', e);
    outcome(navigator, false);
  }
}

/** Reports one message of a room. */
export async function reportMessage(navigator: Navigator, event: MatrixEvent): Promise<void> {
  const reason = await pickReportReason(navigator, tr.reportMessage);
  if (reason === null) return;
  const roomId = event.getRoomId();
  const eventId = event.getId();
  try {
    const sdk = readService(MirnClient).sdk;
    if (!sdk || roomId === undefined || eventId === undefined) throw new Error('nothing to report');
    await post(sdk, `/rooms/${enc(roomId)}/report/${enc(eventId)}`, reason);
    outcome(navigator, true);
  } catch (e) {
    log.warn('[report] message report failed', e);
    outcome(navigator, false);
  }
}
