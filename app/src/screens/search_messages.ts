import type { MatrixEvent, Room, SearchOrderBy } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';

/** One page of server search hits, in the server's order, and the token of the next page (null at the end). */
export type SearchPage = {
  readonly events: readonly MatrixEvent[];
  readonly next: string | null;
};

/** A page holds at most this many hits. */
export const kSearchPageLimit = 50;

/**
 * An edit found by the search stands for the message it edits: that message's id with the edited
 * content, since the edit itself is never a row of the conversation (a jump to it finds nothing).
 */
function asEdited(raw: Record<string, unknown>): Record<string, unknown> {
  const content = isJsonMap(raw.content) ? raw.content : null;
  const relation = content && isJsonMap(content['m.relates_to']) ? content['m.relates_to'] : null;
  const edited = relation?.rel_type === 'm.replace' && typeof relation.event_id === 'string' && relation.event_id !== '' ? relation.event_id : null;
  const next = content && isJsonMap(content['m.new_content']) ? content['m.new_content'] : null;
  if (edited === null || next === null) return raw;
  return { ...raw, event_id: edited, content: next, unsigned: {} };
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
  const categories = isJsonMap(answer) ? answer.search_categories : undefined;
  const roomEvents = isJsonMap(categories) ? categories.room_events : undefined;
  if (!isJsonMap(roomEvents)) return { events: [], next: null };
  const mapper = sdk.getEventMapper();
  const events: MatrixEvent[] = [];
  const seen = new Set<string>();
  const results = Array.isArray(roomEvents.results) ? (roomEvents.results as unknown[]) : [];
  for (const result of results) {
    const hit = isJsonMap(result) ? result.result : undefined;
    if (!isJsonMap(hit) || typeof hit.room_id !== 'string' || hit.room_id === '') continue;
    const room: Room | null = sdk.getRoom(hit.room_id);
    if (!room || isStoryRoom(room) || isPostsRoom(room)) continue;
    const raw = asEdited(hit);
    const id = typeof raw.event_id === 'string' ? raw.event_id : '';
    // A message and its edit are one hit, shown once and opened at the message itself.
    if (id !== '' && seen.has(id)) continue;
    try {
      events.push(mapper(raw as never));
      seen.add(id);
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
