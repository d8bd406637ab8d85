import type { MatrixClient, Room } from 'matrix-js-sdk';
import { markUnread } from '../chat/marked_unread.ts';
import { markedUnread, realLastEvent } from '../chat_rows/room_marks.ts';
import { directChatWith } from '../contacts/direct_chat.ts';
import type { JoinedEvent } from '../contacts/joined_event.ts';
import { log } from '../log.ts';
import { sendReadMarkers } from '../safety/privacy_prefs.ts';
import { l3 } from '../theme/l3.ts';
import { notificationCount } from '../chat_rows/listing.ts';

/**
 * Read all: every room with notifications or the user's unread mark, hidden and archived ones too,
 * read up to its last event. Markers go through the one sender, so a user with read receipts off
 * sends no public receipt. Started one after another without waiting; failures are dropped.
 */
export function readAll(client: MatrixClient, send: typeof sendReadMarkers = sendReadMarkers): void {
  for (const room of client.getRooms()) {
    const marked = markedUnread(room);
    if (notificationCount(room) < 1 && !marked) continue;
    const last = realLastEvent(room)?.getId();
    if (!last || !last.startsWith('$')) continue;
    send(client, room.roomId, last).catch((e: unknown) => log.debug('[chats] read all: markers failed', room.roomId, e));
    if (marked) markUnread(room, false).catch((e: unknown) => log.debug('[chats] read all: unread mark failed', room.roomId, e));
  }
}

const kTalkTypes: ReadonlySet<string> = new Set(['m.room.message', 'm.room.encrypted', 'm.sticker']);

/** Joined contacts the user already talks with are set aside; the rest show in the banner. */
export function splitJoined(client: MatrixClient, events: readonly JoinedEvent[]): { shown: JoinedEvent[]; talking: JoinedEvent[] } {
  const shown: JoinedEvent[] = [];
  const talking: JoinedEvent[] = [];
  for (const e of events) {
    const room: Room | null = directChatWith(client, e.userId);
    const type = room ? realLastEvent(room)?.getType() : undefined;
    (type !== undefined && kTalkTypes.has(type) ? talking : shown).push(e);
  }
  return { shown, talking };
}

/** "{0} joined VETU" for the trimmed name, or for "VETU" when it is empty; drawn through `joinedLine`. */
export function joinedLabel(name: string): string {
  const n = name.trim() === '' ? 'VETU' : name.trim();
  return l3('{0} joined VETU', '{0} به VETU پیوست', 'انضم {0} إلى VETU').replaceAll('{0}', n);
}
