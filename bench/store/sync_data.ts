import type { IJoinedRoom, ISyncResponse } from 'matrix-js-sdk';

/** The page's own part of the bench: who it is and which room the incremental sync touches, given by the runner. */
export type BenchAccount = { readonly userId: string; readonly touchedRoom: string; readonly touchedSender: string };

/** A sync after `since` with nothing in it. */
export function emptySync(nextBatch: string): ISyncResponse {
  return { next_batch: nextBatch, rooms: { join: {}, invite: {}, leave: {}, knock: {} }, account_data: { events: [] } };
}

/** One new message in the touched room; `rep` keeps event ids unique across repeated runs. */
export function incrementalSync(nextBatch: string, rep: number, account: BenchAccount): { sync: ISyncResponse; roomId: string; eventId: string } {
  const roomId = account.touchedRoom;
  const eventId = `$bench_inc_${rep}`;
  const ev = {
    type: 'm.room.message',
    event_id: eventId,
    sender: account.touchedSender,
    origin_server_ts: Date.now(),
    content: { msgtype: 'm.text', body: `incremental message ${rep}` },
  };
  const room: IJoinedRoom = {
    // An unchanged summary is left out of an incremental sync; an empty heroes list would replace the heroes.
    summary: {} as IJoinedRoom['summary'],
    state: { events: [] },
    timeline: { events: [ev], limited: false, prev_batch: `${nextBatch}_prev` },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: { notification_count: 1, highlight_count: 0 },
  };
  return {
    sync: { next_batch: nextBatch, rooms: { join: { [roomId]: room }, invite: {}, leave: {}, knock: {} }, account_data: { events: [] } },
    roomId,
    eventId,
  };
}
