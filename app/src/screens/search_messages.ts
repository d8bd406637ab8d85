import type { MatrixEvent, Room, SearchOrderBy } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';

/** One page of server search hits, in the server's order, and the token of the next page (null at the end). */
export type SearchPage = {
  readonly events: readonly MatrixEvent[];
  readonly next: string | null;
};

/** A page holds at most this many hits. */
export const kSearchPageLimit = 50;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The server's message search: the newest hits first, optionally within one room, continuing from
 * a next-batch token. Hits in rooms the client does not hold, story rooms and posts rooms are left
 * out, so a page may hold fewer hits than the server sent while a next page still exists. Errors
 * of the request reach the caller.
 */
export async function searchMessagesPage(
  client: MirnClient,
  term: string,
  { roomId, nextBatch }: { roomId?: string; nextBatch?: string } = {},
): Promise<SearchPage> {
  const sdk = client.sdk;
  if (!sdk) throw new Error('not signed in');
  const filter: { limit: number; rooms?: string[] } = { limit: kSearchPageLimit };
  if (roomId !== undefined) filter.rooms = [roomId];
  const answer: unknown = await sdk.search({
    body: { search_categories: { room_events: { filter, order_by: 'recent' as SearchOrderBy, search_term: term } } },
    ...(nextBatch !== undefined ? { next_batch: nextBatch } : {}),
  });
  const categories = isMap(answer) ? answer.search_categories : undefined;
  const roomEvents = isMap(categories) ? categories.room_events : undefined;
  if (!isMap(roomEvents)) return { events: [], next: null };
  const mapper = sdk.getEventMapper();
  const events: MatrixEvent[] = [];
  const results = Array.isArray(roomEvents.results) ? (roomEvents.results as unknown[]) : [];
  for (const result of results) {
    const raw = isMap(result) ? result.result : undefined;
    if (!isMap(raw) || typeof raw.room_id !== 'string' || raw.room_id === '') continue;
    const room: Room | null = sdk.getRoom(raw.room_id);
    if (!room || isStoryRoom(room) || isPostsRoom(room)) continue;
    try {
      events.push(mapper(raw as never));
    } catch {
      // a hit the sdk cannot read is left out
    }
  }
  const next = typeof roomEvents.next_batch === 'string' && roomEvents.next_batch !== '' ? roomEvents.next_batch : null;
  return { events, next };
}

/** The first page of hits for the term within one room. */
export async function searchMessages(client: MirnClient, term: string, roomId: string): Promise<readonly MatrixEvent[]> {
  return (await searchMessagesPage(client, term, { roomId })).events;
}
