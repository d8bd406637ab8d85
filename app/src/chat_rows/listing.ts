import type { Room } from 'matrix-js-sdk';
import { config } from '../config.ts';
import { RoomKind, roomKind } from '../room_kind.ts';
import { NotificationCountType } from '../sdk_constants.ts';
import type { ChatFolder } from '../settings/chat_folder.ts';
import { isShopInternalRoom } from '../shop/shop_room_kind.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';
import { compareRooms, isArchived } from './room_marks.ts';

/** The segments of the chat list's filter bar, in the bar's order. */
export const ChatFilter = { all: 'all', unread: 'unread', channel: 'channel', group: 'group' } as const;
export type ChatFilter = (typeof ChatFilter)[keyof typeof ChatFilter];
export const chatFilters: readonly ChatFilter[] = [ChatFilter.all, ChatFilter.unread, ChatFilter.channel, ChatFilter.group];

/** The rooms a chat list can show at all: the sdk keeps left rooms, which are no chats any more. */
function isMemberRoom(room: Room): boolean {
  const m = room.getMyMembership();
  return m === 'join' || m === 'invite';
}

export function notificationCount(room: Room): number {
  return room.getUnreadNotificationCount(NotificationCountType.Total);
}

function isInvite(room: Room): boolean {
  return room.getMyMembership() === 'invite';
}

/** Rooms that carry app data rather than a conversation: stickers, stories, posts, shop books. */
export function isServiceRoom(room: Room, serverName: string = config.serverName): boolean {
  return room.getCanonicalAlias() === `#pavo-stickers:${serverName}` || isStoryRoom(room) || isPostsRoom(room) || isShopInternalRoom(room);
}

/** Every chat the list may show: no service rooms and no archived chats. */
export function visibleRooms(rooms: readonly Room[], serverName: string = config.serverName): Room[] {
  return rooms.filter((r) => isMemberRoom(r) && !isServiceRoom(r, serverName) && !isArchived(r));
}

function passesFilter(room: Room, filter: ChatFilter): boolean {
  switch (filter) {
    case ChatFilter.all:
      return true;
    case ChatFilter.unread:
      return notificationCount(room) > 0 || isInvite(room);
    case ChatFilter.channel:
      return roomKind(room) === RoomKind.channel;
    case ChatFilter.group:
      return roomKind(room) !== RoomKind.direct;
  }
}

function passesFolder(room: Room, folder: ChatFolder): boolean {
  if (folder.u && notificationCount(room) === 0 && !isInvite(room)) return false;
  switch (roomKind(room)) {
    case RoomKind.direct:
      return folder.p;
    case RoomKind.group:
      return folder.g;
    case RoomKind.channel:
      return folder.c;
  }
}

/**
 * The chats the list shows, in list order. `folder` is the selected folder as it still exists in
 * the settings, or null; while it is given, it alone decides and the kept filter waits.
 */
export function listedRooms(rooms: readonly Room[], filter: ChatFilter, folder: ChatFolder | null, serverName: string = config.serverName): Room[] {
  return visibleRooms(rooms, serverName)
    .filter((r) => (folder !== null ? passesFolder(r, folder) : passesFilter(r, filter)))
    .sort(compareRooms);
}

/** The archived chats, in list order. */
export function archivedRooms(rooms: readonly Room[], serverName: string = config.serverName): Room[] {
  return rooms.filter((r) => isMemberRoom(r) && isArchived(r) && !isServiceRoom(r, serverName)).sort(compareRooms);
}

/** The count behind the filter bar's unread dot; archived chats count too. */
export function filterUnreadCount(rooms: readonly Room[], serverName: string = config.serverName): number {
  let n = 0;
  for (const r of rooms) if (isMemberRoom(r) && notificationCount(r) > 0 && !isServiceRoom(r, serverName)) n++;
  return n;
}

/** The chats tab's badge: notifications of the joined rooms. */
export function chatsBadgeSum(rooms: readonly Room[]): number {
  let sum = 0;
  for (const r of rooms) {
    if (r.getMyMembership() !== 'join') continue;
    const n = notificationCount(r);
    if (n >= 1) sum += n;
  }
  return sum;
}

/** The badge's text, or null when no badge shows. */
export function badgeText(sum: number): string | null {
  if (sum < 1) return null;
  return sum > 99 ? '99+' : String(sum);
}

/** The selected folder while it still exists. */
export function selectedFolder(folders: readonly ChatFolder[], id: string | null): ChatFolder | null {
  if (id === null) return null;
  return folders.find((f) => f.id === id) ?? null;
}
