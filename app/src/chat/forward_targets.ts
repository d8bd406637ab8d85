import type { Room } from 'matrix-js-sdk';
import { roomName } from '../format.ts';
import { isShopInternalRoom } from '../shop/shop_room_kind.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';
import { canPost } from './can_post.ts';

/** Rooms a message may be forwarded to: joined chats the user may write in, none of the app's internal rooms. */
export function forwardCandidates(rooms: readonly Room[]): Room[] {
  return rooms.filter((r) => !isStoryRoom(r) && !isPostsRoom(r) && !isShopInternalRoom(r) && canPost(r));
}

/** The candidates whose name holds the query, ignoring case; all of them for an empty query. */
export function filterTargets(rooms: readonly Room[], query: string): Room[] {
  const q = query.toLowerCase();
  return q === '' ? [...rooms] : rooms.filter((r) => roomName(r).toLowerCase().includes(q));
}
