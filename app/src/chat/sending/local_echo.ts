import { EventStatus, MatrixEvent, MatrixEventEvent, type MatrixClient, type Room } from 'matrix-js-sdk';

/**
 * The client's local echo of an event about to be sent, added to the room's pending events the way
 * the sdk's own send adds it (sending, under the transaction id, re-emitted by the client and the
 * room), with no request yet: `sendLocalEcho` lets it go. Throws when the client does not take it.
 */
export function addLocalEcho(room: Room, type: string, content: object, txnId: string, now: number): MatrixEvent {
  const client = room.client;
  const me = client.getUserId() ?? '';
  const echo = new MatrixEvent({ type, content, event_id: `~${room.roomId}:${txnId}`, sender: me, room_id: room.roomId, origin_server_ts: now });
  client.reEmitter.reEmit(echo, [MatrixEventEvent.Replaced, MatrixEventEvent.VisibilityChange]);
  room.reEmitter.reEmit(echo, [MatrixEventEvent.BeforeRedaction]);
  // An edit of a message still on its way takes that message's server id once it has one.
  const targetId = echo.getAssociatedId();
  if (targetId?.startsWith('~')) {
    const target = room.getPendingEvents().find((e) => e.getId() === targetId);
    target?.once(MatrixEventEvent.LocalEventIdReplaced, () => echo.updateAssociatedId(target.getId() ?? targetId));
  }
  echo.setTxnId(txnId);
  echo.setStatus(EventStatus.SENDING);
  room.addPendingEvent(echo, txnId);
  if (echo.status === EventStatus.NOT_SENT) throw new Error('Event blocked by other events not yet sent');
  return echo;
}

/**
 * Settles once the client's store has the pending events handed to it so far in its file (or
 * failed to write them, which it logs); a store that keeps them nowhere settles at once.
 */
export function pendingSaved(client: MatrixClient): Promise<void> {
  const store = client.store as { pendingWritten?: () => Promise<void> };
  return store.pendingWritten?.() ?? Promise.resolve();
}

/** Sends a local echo of `addLocalEcho`; one that stopped sending meanwhile stays as it is. Errors reach the caller, the echo failed. */
export async function sendLocalEcho(room: Room, echo: MatrixEvent): Promise<void> {
  if (echo.status !== EventStatus.SENDING) return;
  // The sdk sends a pending event again only from a state other than sending.
  room.updatePendingEvent(echo, EventStatus.QUEUED);
  await room.client.resendEvent(echo, room);
}

/**
 * Sends one event into a room the way the conversation sends its texts: the pending echo shows at once and is in
 * the store's file before the request leaves, so a page that goes meanwhile brings it back as failed or as its
 * server copy, never not at all. Answers the event's id.
 */
export async function sendSaved(room: Room, type: string, content: object): Promise<string> {
  const echo = addLocalEcho(room, type, content, room.client.makeTxnId(), Date.now());
  await pendingSaved(room.client);
  await sendLocalEcho(room, echo);
  return echo.getId() ?? '';
}
