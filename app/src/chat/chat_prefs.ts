import { EventType, KnownMembership, NotificationCountType } from 'matrix-js-sdk';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { isLastEventPlaceholder } from '../last_event_placeholder.ts';
import { log } from '../log.ts';
import { sendReadMarkers } from '../safety/privacy_prefs.ts';
import { undatedRoomTs } from '../store/undated_room_ts.ts';
import { markUnread, markedUnread } from './marked_unread.ts';
import { roomLastEvent, refreshRoomLastEvent, setRoomLastEvent } from './room_last_event.ts';
import { PushRuleState, roomPushRuleState, setRoomPushRuleState } from './room_push_rules.ts';

export const kFavouriteTag = 'm.favourite';
export const kArchiveTag = 'pavo.archive';

/** The long-press sheet's actions, in the order of its rows. */
export const ChatAction = { pin: 'pin', mute: 'mute', archive: 'archive', read: 'read', unread: 'unread' } as const;
export type ChatAction = (typeof ChatAction)[keyof typeof ChatAction];

const kRepairBatch = 3;
const kRepairTimeoutMs = 15_000;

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

const repaired = new WeakSet<MatrixClient>();

async function repairOne(room: Room): Promise<void> {
  const stale = (): boolean => {
    const held = roomLastEvent(room);
    return held !== null && isLastEventPlaceholder(held);
  };
  try {
    const found = await refreshRoomLastEvent(room, kRepairTimeoutMs);
    if (found === null && stale()) setRoomLastEvent(room, null);
  } catch (e) {
    log.debug('[chats] last event refresh failed', room.roomId, e);
    if (stale()) setRoomLastEvent(room, null);
  }
}

/**
 * Fetches the last event of every joined room that lacks one, three rooms at a time. Runs once per
 * account's client: later calls return at once, even while the first is still going. Never fails.
 */
export async function repairLastEvents(client: MatrixClient): Promise<void> {
  if (repaired.has(client)) return;
  repaired.add(client);
  try {
    const rooms = client.getRooms().filter((r) => r.getMyMembership() === KnownMembership.Join && realLastEvent(r) === null);
    for (let i = 0; i < rooms.length; i += kRepairBatch) {
      await Promise.all(rooms.slice(i, i + kRepairBatch).map(repairOne));
    }
  } catch (e) {
    log.warn('[chats] last event repair stopped', e);
  }
}

export function isArchived(room: Room): boolean {
  return Object.hasOwn(room.tags, kArchiveTag);
}

export async function toggleArchive(room: Room): Promise<void> {
  if (isArchived(room)) await room.client.deleteRoomTag(room.roomId, kArchiveTag);
  else await room.client.setRoomTag(room.roomId, kArchiveTag, {});
}

export async function togglePin(room: Room): Promise<void> {
  if (isPinned(room)) await room.client.deleteRoomTag(room.roomId, kFavouriteTag);
  else await room.client.setRoomTag(room.roomId, kFavouriteTag, {});
}

/** Anything but "notify" counts as muted, mentions only included. */
export function isMuted(room: Room): boolean {
  return roomPushRuleState(room) !== PushRuleState.notify;
}

export async function toggleMute(room: Room): Promise<void> {
  await setRoomPushRuleState(room, isMuted(room) ? PushRuleState.notify : PushRuleState.dontNotify);
}

/** Unread for the sheet: a notification count from the server, or the user's own mark. */
export function countsAsUnread(room: Room): boolean {
  return room.getUnreadNotificationCount(NotificationCountType.Total) >= 1 || markedUnread(room);
}

/** Performs one action of the sheet and waits for its server calls; a failure leaves the mark as it was. */
export async function runChatAction(room: Room, action: ChatAction): Promise<void> {
  try {
    switch (action) {
      case ChatAction.pin:
        return await togglePin(room);
      case ChatAction.mute:
        return await toggleMute(room);
      case ChatAction.archive:
        return await toggleArchive(room);
      case ChatAction.unread:
        return await markUnread(room, true);
      case ChatAction.read: {
        if (markedUnread(room)) await markUnread(room, false);
        const last = roomLastEvent(room)?.getId();
        if (last) await sendReadMarkers(room.client, room.roomId, last);
        return;
      }
    }
  } catch (e) {
    // The list shows the marks the server holds, so a failed change shows as no change.
    log.debug('[chats] chat action failed', action, e);
  }
}
