/*
 * Turns matrix-js-sdk client events into promises with a time limit. Each helper attaches one
 * listener; the match or the timeout, whichever comes first, detaches it and settles the promise.
 */
import { ClientEvent, RoomEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';

/** Resolves with the first live timeline event in `roomId` that `match` accepts. */
export function timelineEvent(
  client: MatrixClient,
  roomId: string,
  match: (ev: MatrixEvent) => boolean,
  timeoutMs = 10_000,
): Promise<MatrixEvent> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(RoomEvent.Timeline, on);
      reject(new Error(`no matching event in ${roomId}`));
    }, timeoutMs);
    // Events already in the timeline are not searched, so a caller must be waiting before the
    // event arrives.
    const on = (ev: MatrixEvent, room: Room | undefined) => {
      if (room?.roomId !== roomId || !match(ev)) return;
      clearTimeout(timer);
      client.off(RoomEvent.Timeline, on);
      resolve(ev);
    };
    client.on(RoomEvent.Timeline, on);
  });
}

/** Resolves once `check` holds, tested after every sync the client processes. */
export function afterSyncUntil<T>(client: MatrixClient, check: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    // Tested before listening, because a condition that already holds should not depend on another
    // sync.
    const first = check();
    if (first) {
      resolve(first);
      return;
    }
    const timer = setTimeout(() => {
      client.off(ClientEvent.Sync, on);
      reject(new Error('condition not reached after sync'));
    }, timeoutMs);
    const on = () => {
      const v = check();
      // A falsy value such as 0 or '' also counts as not reached.
      if (!v) return;
      clearTimeout(timer);
      client.off(ClientEvent.Sync, on);
      resolve(v);
    };
    client.on(ClientEvent.Sync, on);
  });
}
