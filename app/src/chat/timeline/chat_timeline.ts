import type { MatrixEvent, Room } from 'matrix-js-sdk';

/** What the conversation reads of a room's shared timeline. */
export interface ChatTimeline {
  readonly events: readonly MatrixEvent[];
  canPaginateBack(): boolean;
  paginateBack(count: number): Promise<boolean>;
  /** One event by id: timeline, store, then the server. */
  eventById(eventId: string): Promise<MatrixEvent | null>;
}

/** What the conversation uses of `TimelineCache`. */
export interface ChatTimelines {
  readonly ready: ReadonlyMap<string, ChatTimeline>;
  get(room: Room): Promise<ChatTimeline>;
  listen(roomId: string, callback: (() => void) | null): void;
}
