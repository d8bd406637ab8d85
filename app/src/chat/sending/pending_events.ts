import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { lacksUpload } from '../../media/media_content.ts';
import { EventStatus } from '../../sdk_constants.ts';

/** The transaction id an event was sent under: the local echo's own, or the server echo's unsigned one. */
export function txnIdOf(event: MatrixEvent): string | null {
  const own = event.getTxnId();
  if (typeof own === 'string' && own !== '') return own;
  const unsigned: unknown = event.getUnsigned().transaction_id;
  return typeof unsigned === 'string' && unsigned !== '' ? unsigned : null;
}

/**
 * The client's event for a transaction id: a pending event (sending or failed) or a timeline
 * event that came back with that transaction id. Null when the client's local store holds none.
 */
export function eventForTxn(room: Room, txnId: string): MatrixEvent | null {
  const pending = room.getEventForTxnId(txnId);
  if (pending) return pending;
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    if (txnIdOf(e) === txnId) return e;
  }
  return null;
}

/** Whether the event is one of the own user's that failed to send. */
export function isFailed(event: MatrixEvent): boolean {
  return event.status === EventStatus.NOT_SENT;
}

/**
 * Sends a failed event again under its own transaction id: the server answers a repeat with the first event.
 * False when it cannot be: a picture or file whose bytes this page no longer holds (it was reloaded).
 */
export async function resendFailed(client: MatrixClient, room: Room, event: MatrixEvent): Promise<boolean> {
  if (event.status !== EventStatus.NOT_SENT) return true;
  // A picture or file whose upload never finished is sent again only with its bytes uploaded.
  if (lacksUpload(event.getContent())) {
    const { retryMediaSend } = await import('../../media/send_file.ts');
    const retry = retryMediaSend(event.getTxnId() ?? '');
    if (retry === null) return false;
    await retry;
    return true;
  }
  await client.resendEvent(event, room);
  return true;
}

/** Removes a failed event from the client's store and timeline. */
export function cancelFailed(client: MatrixClient, event: MatrixEvent): void {
  if (event.status !== EventStatus.NOT_SENT) return;
  client.cancelPendingEvent(event);
}

/**
 * A restored pending event whose server echo is already in the timeline (the page went away
 * after the server stored it, before its answer came) would show twice: it goes.
 */
export function dropEchoedPending(client: MatrixClient, room: Room): void {
  const pending = pendingOf(room);
  if (pending.length === 0) return;
  const echoed = new Set<string>();
  for (const e of room.getLiveTimeline().getEvents()) {
    if (e.status !== null) continue;
    const tx: unknown = e.getUnsigned().transaction_id;
    if (typeof tx === 'string') echoed.add(tx);
  }
  if (echoed.size === 0) return;
  for (const e of pending) {
    const tx = e.getTxnId();
    if (tx !== undefined && echoed.has(tx) && e.status === EventStatus.NOT_SENT) client.cancelPendingEvent(e);
  }
}

function pendingOf(room: Room): MatrixEvent[] {
  try {
    return room.getPendingEvents();
  } catch {
    // a room that keeps pending events in its timeline has no separate list
    return [];
  }
}
