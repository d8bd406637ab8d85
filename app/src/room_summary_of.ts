/*
 * Flattens a live sdk room into the plain record kept for the chat list. The row rules supply the
 * facts, and the preview, sender and tick are derived from those same facts, so they all describe
 * one last message.
 */
import type { Room } from 'matrix-js-sdk';
import { Delivery } from './services/delivery.ts';
import { previewBody, roomName } from './format.ts';
import { previewSender, rowFacts, showsTicks } from './chat_rows/row_rules.ts';
import { NotificationCountType } from './sdk_constants.ts';
import type { RoomSummary } from './store/room_summary.ts';

/** The chat list's view of a room as the sdk has it now: what its row shows, by the row's own rules. */
export function summaryOf(room: Room): RoomSummary {
  const f = rowFacts(room);
  const active = room.getLastActiveTimestamp();
  // A room without a message time gets 0, which is also its order key unless the sdk reports a
  // positive last activity.
  const lastTs = f.time ?? 0;
  return {
    roomId: room.roomId,
    name: roomName(room),
    avatar: room.getMxcAvatarUrl(),
    preview: previewBody(f.last),
    lastTs,
    unread: f.unread,
    highlight: room.getUnreadNotificationCount(NotificationCountType.Highlight),
    membership: room.getMyMembership(),
    tags: Object.keys(room.tags),
    orderKey: active > 0 ? active : lastTs,
    kind: f.kind,
    partner: f.partner,
    muted: f.muted,
    markedUnread: f.markedUnread,
    sender: previewSender(room, f) ?? '',
    lastType: f.last?.getType() ?? '',
    tick: showsTicks(f) && f.last ? Delivery.instance.stateOf(f.last) : null,
  };
}
