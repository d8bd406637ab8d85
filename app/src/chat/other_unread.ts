import type { MatrixClient } from 'matrix-js-sdk';
import { NotificationCountType } from '../sdk_constants.ts';
import { isAgentConfigRoom, isLedgerRoom, isOrderRoom, isShopRoom } from '../shop/shop_room_kind.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';
import { markedUnread } from './marked_unread.ts';

/** The client's joined rooms other than `roomId` with unread messages; story, posts and the shop's own rooms left out. */
export function otherUnreadRooms(client: MatrixClient, roomId: string): number {
  let n = 0;
  for (const r of client.getRooms()) {
    if (r.roomId === roomId || r.getMyMembership() !== 'join') continue;
    if (r.getUnreadNotificationCount(NotificationCountType.Total) < 1 && !markedUnread(r)) continue;
    if (isStoryRoom(r) || isPostsRoom(r) || isShopRoom(r) || isOrderRoom(r) || isLedgerRoom(r) || isAgentConfigRoom(r)) continue;
    n++;
  }
  return n;
}
