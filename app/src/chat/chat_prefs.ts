import { KnownMembership } from 'matrix-js-sdk';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { isArchived, isMuted, isPinned, kArchiveTag, kFavouriteTag, markedUnread, realLastEvent } from '../chat_rows/room_marks.ts';
import { isLastEventPlaceholder } from '../last_event_placeholder.ts';
import { log } from '../log.ts';
import { sendReadMarkers } from '../safety/privacy_prefs.ts';
import { markUnread } from './marked_unread.ts';
import { roomLastEvent, refreshRoomLastEvent, setRoomLastEvent } from '../chat_rows/room_last_event.ts';
import { PushRuleState, setRoomPushRuleState } from '../chat_rows/room_push_rules.ts';

/** The long-press sheet's actions, in the order of its rows. */
export const ChatAction = { pin: 'pin', mute: 'mute', archive: 'archive', read: 'read', unread: 'unread' } as const;
export type ChatAction = (typeof ChatAction)[keyof typeof ChatAction];

const kRepairBatch = 3;
const kRepairTimeoutMs = 15_000;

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

export async function toggleArchive(room: Room): Promise<void> {
  if (isArchived(room)) await room.client.deleteRoomTag(room.roomId, kArchiveTag);
  else await room.client.setRoomTag(room.roomId, kArchiveTag, {});
}

export async function togglePin(room: Room): Promise<void> {
  if (isPinned(room)) await room.client.deleteRoomTag(room.roomId, kFavouriteTag);
  else await room.client.setRoomTag(room.roomId, kFavouriteTag, {});
}

export async function toggleMute(room: Room): Promise<void> {
  await setRoomPushRuleState(room, isMuted(room) ? PushRuleState.notify : PushRuleState.dontNotify);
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
