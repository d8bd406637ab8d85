import { MatrixClient, MatrixEvent, MemoryStore, Room } from 'matrix-js-sdk';

export type TestState = {
  readonly type: string;
  readonly content: Record<string, unknown>;
  readonly stateKey?: string;
  readonly sender?: string;
};

let nextEvent = 1;

/** An sdk client with an in-memory store that never talks to a server, for rooms and events built in tests. */
export function offlineSdk(userId = '@me:test'): MatrixClient {
  return new MatrixClient({ baseUrl: 'http://127.0.0.1:9', userId, store: new MemoryStore() });
}

/** Global account data as if a sync had delivered it. */
export function putAccountData(sdk: MatrixClient, type: string, content: Record<string, unknown>): void {
  sdk.store.storeAccountDataEvents([new MatrixEvent({ type, content })]);
}

/** A real sdk room holding the given state events. */
export function testRoom(state: readonly TestState[] = [], opts: { roomId?: string; sdk?: MatrixClient } = {}): Room {
  const sdk = opts.sdk ?? offlineSdk();
  const roomId = opts.roomId ?? `!room${nextEvent++}:test`;
  const room = new Room(roomId, sdk, sdk.getUserId() ?? '@me:test');
  room.currentState.setStateEvents(
    state.map(
      (s) =>
        new MatrixEvent({
          type: s.type,
          state_key: s.stateKey ?? '',
          content: s.content,
          sender: s.sender ?? '@me:test',
          room_id: roomId,
          event_id: `$state${nextEvent++}`,
          origin_server_ts: 1,
        }),
    ),
  );
  // The sync sets the own membership from the own member event; do the same.
  const me = sdk.getUserId();
  const own = state.find((s) => s.type === 'm.room.member' && s.stateKey === me);
  if (own && typeof own.content.membership === 'string') room.updateMyMembership(own.content.membership);
  sdk.store.storeRoom(room);
  return room;
}
