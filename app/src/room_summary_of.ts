import type { Room } from 'matrix-js-sdk';
import { NotificationCountType } from './sdk_constants.ts';
import { previewBody, roomName } from './format.ts';
import type { RoomSummary } from './store/room_summary.ts';

/** The chat list's view of a room as the sdk has it now. */
export function summaryOf(room: Room): RoomSummary {
  const last = room.getLastLiveEvent();
  const lastTs = last?.getTs() ?? 0;
  const active = room.getLastActiveTimestamp();
  return {
    roomId: room.roomId,
    name: roomName(room),
    avatar: room.getMxcAvatarUrl(),
    preview: previewBody(last),
    lastTs,
    unread: room.getUnreadNotificationCount(NotificationCountType.Total),
    highlight: room.getUnreadNotificationCount(NotificationCountType.Highlight),
    membership: room.getMyMembership(),
    tags: Object.keys(room.tags),
    orderKey: active > 0 ? active : lastTs,
  };
}
