import { bidiIsolate } from '../bidi.ts';
import { KnownMembership, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { compareRooms } from '../chat_rows/room_marks.ts';
import { snippetOf } from '../chat/snippet_of.ts';
import { cleanName, roomName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { RoomKind, roomKind } from '../room_kind.ts';
import { isShopInternalRoom } from '../shop/shop_room_kind.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';

/** A run of text, and whether it is an occurrence of the query. */
export type TextSegment = { readonly text: string; readonly hit: boolean };

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The text cut into runs: every occurrence of the query, found without regard to case, left to right, never overlapping. */
export function highlightSegments(text: string, query: string): readonly TextSegment[] {
  if (query === '' || text === '') return text === '' ? [] : [{ text, hit: false }];
  const re = new RegExp(escapeRegExp(query), 'giu');
  const out: TextSegment[] = [];
  let at = 0;
  for (const m of text.matchAll(re)) {
    const start = m.index;
    if (m[0] === '') continue;
    if (start > at) out.push({ text: text.slice(at, start), hit: false });
    out.push({ text: m[0], hit: true });
    at = start + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false });
  return out;
}

/** The one-line text of a message hit: a captioned file shows its kind and the caption. */
export function hitSnippet(event: MatrixEvent): string {
  const content = event.getContent();
  const filename: unknown = content.filename;
  const body: unknown = content.body;
  if (typeof filename === 'string' && typeof body === 'string' && body !== '' && body !== filename) {
    const mark = content.msgtype === 'm.image' ? '📷 ' : content.msgtype === 'm.video' ? '🎬 ' : '📎 ';
    return mark + body;
  }
  return snippetOf(event);
}

/** "You: " for the user's own messages, the sender's name in groups and channels, nothing in direct chats. */
export function senderPrefix(event: MatrixEvent, room: Room, ownUserId: string | null): string {
  const sender = event.getSender() ?? '';
  if (sender !== '' && sender === ownUserId) return `${tr.you}: `;
  if (roomKind(room) === RoomKind.direct) return '';
  const member = room.getMember(sender);
  const name = member?.rawDisplayName || member?.name || sender;
  return name === '' ? '' : `${bidiIsolate(cleanName(name))}: `;
}

/** Joined chats of the user whose name holds the lower-cased query, in chat-list order. */
export function localChatMatches(sdk: MatrixClient | null, lowerQuery: string): readonly Room[] {
  if (!sdk || lowerQuery === '') return [];
  return sdk
    .getRooms()
    .filter(
      (r) =>
        r.getMyMembership() === KnownMembership.Join &&
        !isStoryRoom(r) &&
        !isPostsRoom(r) &&
        !isShopInternalRoom(r) &&
        roomName(r).toLowerCase().includes(lowerQuery),
    )
    .sort(compareRooms);
}
