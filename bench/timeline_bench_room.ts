// The room and the conversation state the timeline benchmark pages render: an offline client whose room is filled
// locally, and the chat screen's state over the app's timeline cache.
import { MatrixClient, MemoryStore, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { sdkLogger } from '../app/src/sdk_logger.ts';

/** An empty room of `@me:bench`, held in an offline client's store, logging as the app's client does (no request chatter). */
export function benchRoom(): Room {
  const sdk = new MatrixClient({ baseUrl: 'http://127.0.0.1:9', userId: '@me:bench', store: new MemoryStore(), logger: sdkLogger() });
  const room = new Room('!bench:bench', sdk, '@me:bench', { pendingEventOrdering: PendingEventOrdering.Detached });
  sdk.store.storeRoom(room);
  return room;
}

/** The conversation state of `room`, started, with notices that go nowhere. */
export { startedChatState as startBenchChat } from '../app/src/testing/started_chat_state.ts';
