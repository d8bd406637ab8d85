import { EventType, NotificationCountType } from 'matrix-js-sdk';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { isLastEventPlaceholder } from '../last_event_placeholder.ts';
import { undatedRoomTs } from '../store/undated_room_ts.ts';
import { roomLastEvent } from './room_last_event.ts';
import { PushRuleState, roomPushRuleState } from './room_push_rules.ts';

// A room's marks as its row reads them (pinned, archived, muted, marked unread) and the list's order.

export const kFavouriteTag = 'm.favourite';
export const kArchiveTag = 'pavo.archive';

/** The room's last event; null for none and for the stand-in held while it is fetched again. */
export function realLastEvent(room: Room): MatrixEvent | null {
  const event = roomLastEvent(room);
  return event === null || isLastEventPlaceholder(event) ? null : event;
}

// A stripped state event (an invite's) has neither an id nor a server time, and does not count.
function fullEventTs(event: MatrixEvent | null | undefined): number | null {
  if (!event || !event.getId()) return null;
  const ts: unknown = event.event.origin_server_ts;
  return typeof ts === 'number' && Number.isFinite(ts) ? ts : null;
}

/** For a room without a real last event: when the user joined, else when the room was made. */
export function roomFallbackTs(room: Room): number | null {
  const me = room.client.getUserId() ?? room.myUserId;
  return (
    fullEventTs(room.currentState.getStateEvents(EventType.RoomMember, me)) ??
    fullEventTs(room.currentState.getStateEvents(EventType.RoomCreate, ''))
  );
}

/** The time a room is ordered by; rooms with no known time sort as of 1 January 2000, local time. */
export function roomActivityTs(room: Room): number {
  return fullEventTs(realLastEvent(room)) ?? roomFallbackTs(room) ?? undatedRoomTs();
}

export function isPinned(room: Room): boolean {
  return Object.hasOwn(room.tags, kFavouriteTag);
}

/** The order of every chat list: pinned rooms first, then the latest activity first. */
export function compareRooms(a: Room, b: Room): number {
  const pinned = Number(isPinned(b)) - Number(isPinned(a));
  if (pinned !== 0) return pinned;
  return roomActivityTs(b) - roomActivityTs(a);
}

export function isArchived(room: Room): boolean {
  return Object.hasOwn(room.tags, kArchiveTag);
}

/** Anything but "notify" counts as muted, mentions only included. */
export function isMuted(room: Room): boolean {
  return roomPushRuleState(room) !== PushRuleState.notify;
}

/** The user's own "unread" mark on a room, kept in the room's account data. */
export function markedUnread(room: Room): boolean {
  return room.getAccountData(EventType.MarkedUnread)?.getContent().unread === true;
}

/** Unread for the sheet: a notification count from the server, or the user's own mark. */
export function countsAsUnread(room: Room): boolean {
  return room.getUnreadNotificationCount(NotificationCountType.Total) >= 1 || markedUnread(room);
}
